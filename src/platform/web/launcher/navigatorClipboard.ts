import type { Clipboard } from '../../launcher/types';

/** The browser's clipboard; it works on secure origins only, which the bridge's https origin is. */
export function createNavigatorClipboard(
  clipboard: Pick<globalThis.Clipboard, 'writeText'> | undefined = globalThis.navigator?.clipboard,
): Clipboard {
  return {
    async setText(text) {
      if (!clipboard) throw new Error('The clipboard is not available on this page');
      await clipboard.writeText(text);
    },
  };
}
