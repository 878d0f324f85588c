import type { BackHistory } from './types';

/**
 * Phones: the system's back action already reaches the open modal
 * (`onRequestClose`) and the navigator pops its pages, so no entry is kept.
 */
export const backHistory: BackHistory = Object.freeze({
  push: () => Object.freeze({ release() {} }),
});
