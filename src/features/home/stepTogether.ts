import type { CancelTimer, Timers } from '../../platform/time/types';

type Group = { readonly timers: Timers; readonly ms: number; readonly steps: Set<() => void>; cancel: CancelTimer };

/** The groups opened by the task now running; emptied once it ends. */
let open: Group[] = [];

/**
 * Runs `step` after `ms`, in one timer with every other step asked for with the same delay in the same task.
 * The slots of a page that change in one render move their phases on together: one timer each would let the
 * browser run them in separate tasks, and React would draw each slot's step in a commit of its own.
 */
export function stepTogether(timers: Timers, ms: number, step: () => void): CancelTimer {
  let group = open.find((g) => g.timers === timers && g.ms === ms);
  if (group === undefined) {
    const steps = new Set<() => void>();
    const created: Group = { timers, ms, steps, cancel: () => undefined };
    created.cancel = timers.setTimeout(() => {
      for (const each of [...steps]) each();
    }, ms);
    if (open.length === 0) {
      // Steps asked for in a later task start their own timer: a shared one would end their delay early.
      void Promise.resolve().then(() => {
        open = [];
      });
    }
    open.push(created);
    group = created;
  }
  const joined = group;
  joined.steps.add(step);
  return () => {
    if (!joined.steps.delete(step) || joined.steps.size > 0) return;
    joined.cancel();
    open = open.filter((g) => g !== joined);
  };
}
