import type { Launcher } from '../../launcher/types';

const OPENABLE_SCHEMES = new Set(['https:', 'http:']);

/**
 * Opens an address in a new browser tab. Only web addresses are opened: a `javascript:` or `data:` address
 * handed to window.open would run in a window of this origin. The new tab gets no handle on this page.
 */
export function createWindowLauncher(
  open: (url: string, target: string) => Window | null = (url, target) => window.open(url, target),
): Launcher {
  return {
    async openUrl(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return false;
      }
      if (!OPENABLE_SCHEMES.has(parsed.protocol)) return false;
      const opened = open(parsed.toString(), '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}
