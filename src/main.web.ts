import { createElement } from 'react';

import { createRootSlot } from './features/app/RootSlot';
import { StartUpFailure } from './features/app/StartUpFailure';
import { COULD_NOT_START } from './features/app/startUpFailureText';
import { SplashArt } from './features/splash/SplashArt';
import { splashPainted } from './features/splash/splashEntry';
import { registerRoot } from './platform/registerRoot';

/**
 * The program's entry in the browser; completes when the application root has been started.
 *
 * A browser fetches and runs the whole bundle before it can draw anything, so here the splash draws first, from a
 * small graph of modules: the slot, the splash's drawing and nothing else. Only after the splash's first frame are
 * the steps of start-up, the services and the application root fetched (one dynamic import, a chunk of its own),
 * and then start-up runs exactly as on phones: every step in its order, each awaited before the root runs. A failed
 * step, or the rest of the app failing to arrive, leaves the failure page, never a blank one.
 */
export function main(): Promise<void> {
  return startWithSplash(() => import('./startInBrowser'));
}

/** The browser's start-up, with the rest of the app brought in by `load` once the splash has painted. */
export async function startWithSplash(load: () => Promise<typeof import('./startInBrowser')>): Promise<void> {
  const slot = createRootSlot(createElement(SplashArt));
  registerRoot(slot.Host);
  await splashPainted();
  try {
    const { startInBrowser } = await load();
    await startInBrowser((root) => slot.show(root));
  } catch (error) {
    // Start-up shows its own failures; this is the rest of the app that never arrived.
    slot.show(createElement(StartUpFailure, { text: COULD_NOT_START }));
    throw error;
  }
}
