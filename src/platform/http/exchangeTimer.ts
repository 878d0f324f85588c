import type { HttpFailureKind } from './HttpFailure';

/** One exchange's running limit: re-armed at each step, it fires once with the kind of the limit that ran out. */
export interface ExchangeTimer {
  arm(kind: HttpFailureKind, ms: number): void;
  clear(): void;
}

export function exchangeTimer(onFire: (kind: HttpFailureKind) => void): ExchangeTimer {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    arm(kind, ms) {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        onFire(kind);
      }, ms);
    },
    clear() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
