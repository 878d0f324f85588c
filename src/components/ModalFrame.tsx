import type { ComponentType, ReactNode } from 'react';
import { Modal, StyleSheet, View, type ViewProps } from 'react-native';

/**
 * react-native-web hands `inert` and `dataSet` (as data- attributes) on to the element; React Native's own types
 * know neither.
 */
const Content: ComponentType<ViewProps & Readonly<{ inert?: boolean; dataSet?: Readonly<Record<string, string>> }>> =
  View;

export type ModalFrameProps = Readonly<{
  /** Drawn at all: while open and while its exit runs. */
  mounted: boolean;
  /** Open, not closing: a closing modal counts as gone and takes no touch. */
  open: boolean;
  /** Fully open: its entrance has ended. */
  settled: boolean;
  /** The window's name for assistive technology: the title of what it shows. */
  label: string;
  /** The system's back action (and Escape in the browser). */
  onRequestClose: () => void;
  children?: ReactNode;
}>;

/**
 * The one way the app opens a window over the page: see-through, so what it
 * holds draws its own dimmed backdrop and its own motion; reaching under both
 * system bars, as the edge-to-edge page beneath does. In the browser the
 * modal is the dialog, named here, and the one the focus is kept in; what it
 * holds is no second dialog.
 */
export function ModalFrame({ mounted, open, settled, label, onRequestClose, children }: ModalFrameProps) {
  return (
    <Modal
      visible={mounted}
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={label}
      onRequestClose={open ? onRequestClose : ignore}
    >
      {/* Closing, it takes no touch and no focus: inert in the browser, whose views turn pointer events back on
          for their children; phones drop the attribute and keep to the pointer events. */}
      <Content
        style={styles.fill}
        pointerEvents={open ? 'auto' : 'none'}
        aria-hidden={!open}
        inert={!open}
        // Where it is in its life, for the browser's tests: "opening", "open" or "closing".
        dataSet={{ modal: !open ? 'closing' : settled ? 'open' : 'opening' }}
      >
        {children}
      </Content>
    </Modal>
  );
}

const ignore = () => {};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
