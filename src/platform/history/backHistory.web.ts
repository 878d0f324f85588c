import { BrowserBackStack } from './BrowserBackStack';
import type { BackHistory } from './types';

let stack: BrowserBackStack | null = null;

/** The browser: each open page, sheet or dialog owns one entry of the tab's history. */
export const backHistory: BackHistory = Object.freeze({
  push(onBack: () => void) {
    stack ??= BrowserBackStack.over(window);
    return stack.push(onBack);
  },
});
