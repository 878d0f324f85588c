// Deep enough for every await chain of the app's services (each await costs a
// few turns); cheap, since an empty turn is only a resolved promise.
const TURNS = 100;

/**
 * Lets every promise chain that is already able to continue run to its next
 * real wait (a held fake call, a timer). It yields microtask turns only and
 * touches no timer, so it behaves the same under real and fake timers.
 */
export async function flushPromises(): Promise<void> {
  for (let turn = 0; turn < TURNS; turn++) await Promise.resolve();
}
