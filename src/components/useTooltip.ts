import { useCallback } from 'react';
import { Platform } from 'react-native';

/**
 * A ref for a button whose `text` shows as a tooltip under the pointer in the browser. react-native-web passes
 * no title of its own, so the ref sets the browser's own tooltip on the element it renders. Phones have no
 * pointer to hover with; there the text stays the button's accessible name only.
 */
export function useTooltip(text: string): (node: object | null) => void {
  return useCallback(
    (node: object | null) => {
      // On the web the host element is the DOM element itself.
      if (Platform.OS !== 'web' || typeof HTMLElement === 'undefined') return;
      if (node instanceof HTMLElement) node.title = text;
    },
    [text],
  );
}
