import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

/** The native clipboard did not take the text (it answers false rather than failing). */
export class ClipboardRefusedError extends Error {
  constructor() {
    super('The clipboard did not take the text');
    this.name = 'ClipboardRefusedError';
  }
}

export const expoClipboard: Clipboard = {
  async setText(text) {
    // A refusal is a failure, so the caller never confirms a copy that did not happen.
    if (!(await ExpoClipboard.setStringAsync(text))) throw new ClipboardRefusedError();
  },
};
