const realTimers = jest.requireActual<typeof import('timers')>('timers');

/** An event whose handler's work is still going on. */
export interface RunningEvent {
  /** Settles as the handler's returned work does (a rejection here is what the toolkit would leave uncaught). */
  readonly done: Promise<unknown>;
}

/**
 * Fires an event whose handler returns long-running work (an action that
 * waits for a dialog's answer, a held request), and resolves once the event
 * itself has been handled and rendered, while that work goes on.
 *
 * `fireEvent` resolves only when the handler's promise does, so it cannot be
 * awaited here; and a second `act` may not begin before its own has ended.
 * That `act` ends on a turn of Node's real task queue (React takes it from
 * the `timers` module, which fake timers leave alone), so a few real turns
 * are waited for.
 */
export async function startEvent(fire: () => Promise<unknown>): Promise<RunningEvent> {
  const done = fire();
  for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => realTimers.setImmediate(resolve));
  return { done };
}
