import { BrowserBackStack } from './BrowserBackStack';
import type { BackHistory } from './types';

/**
 * Taken over as the app starts, before anything is opened: a back right after
 * a reload must already pass the entries the earlier load left.
 */
const stack: BrowserBackStack | null = typeof window === 'undefined' ? null : BrowserBackStack.over(window);

/** The browser: each open page, sheet or dialog owns one entry of the tab's history. */
export const backHistory: BackHistory = Object.freeze({
  push(onBack: () => void) {
    if (stack === null) throw new Error('the back history needs a browser window');
    return stack.push(onBack);
  },
});
