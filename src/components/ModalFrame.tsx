import type { ReactNode } from 'react';
import { Modal } from 'react-native';

export type ModalFrameProps = Readonly<{
  /** The window's name for assistive technology: the title of what it shows. */
  label: string;
  /** The system's back action (and Escape in the browser). */
  onRequestClose: () => void;
  children?: ReactNode;
}>;

/**
 * The one way the app opens a window over the page: see-through, so what it
 * holds draws its own dimmed backdrop; fading in; and reaching under both
 * system bars, as the edge-to-edge page beneath does.
 */
export function ModalFrame({ label, onRequestClose, children }: ModalFrameProps) {
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      // In the browser the modal is a dialog of its own, and this names it; on phones the modal's own window
      // already keeps the screen reader inside it.
      aria-label={label}
      onRequestClose={onRequestClose}
    >
      {children}
    </Modal>
  );
}
