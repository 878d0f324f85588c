import type { ReactElement } from 'react';

import { robotoFontFiles } from './core/theme/typography';
import { loadFonts } from './platform/fonts/loadFonts';
import { createPlatformServices } from './platform/platformServices';
import { startApp } from './startApp';

/**
 * The browser's start-up after the splash's first frame: the platform's services and the steps of start-up, which
 * this module brings with it (the services, the navigator and the screens), and then the root (or the failure page)
 * in `show`.
 */
export async function startInBrowser(show: (root: ReactElement) => void): Promise<void> {
  await startApp(createPlatformServices(), {
    prepareToolkit: async () => {
      try {
        await loadFonts(robotoFontFiles);
      } catch {
        // Without its faces the app still works, in the system's font.
      }
    },
    runRoot: show,
    showFailure: show,
  });
}
