import { createElement } from 'react';

import { robotoFontFiles } from './core/theme/typography';
import { createRootSlot } from './features/app/RootSlot';
import { StartUpFailure } from './features/app/StartUpFailure';
import { COULD_NOT_START } from './features/app/startUpFailureText';
import { loadFonts } from './platform/fonts/loadFonts';
import { createPlatformServices } from './platform/platformServices';
import { registerRoot } from './platform/registerRoot';
import { startApp } from './startApp';

/** The program's entry; completes when the application root has been started. */
export async function main(): Promise<void> {
  // Registered before the first wait: the platform asks for its root as soon
  // as the bundle has run, long before start-up has finished.
  const slot = createRootSlot();
  registerRoot(slot.Host);
  try {
    await startApp(createPlatformServices(), {
      prepareToolkit: async () => {
        try {
          await loadFonts(robotoFontFiles);
        } catch {
          // Without its faces the app still works, in the system's font.
        }
      },
      runRoot: (root) => slot.show(root),
      showFailure: (page) => slot.show(page),
    });
  } catch {
    // Start-up shows its own failures; this is the platform's services failing to be built at all.
    slot.show(createElement(StartUpFailure, { text: COULD_NOT_START }));
  }
}
