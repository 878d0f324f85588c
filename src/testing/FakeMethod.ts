import { Deferred } from './Deferred';

type Answer<A extends readonly unknown[], R> = (...args: A) => R | Promise<R>;

/** How a call is answered: computed from its arguments, failed, or left open for the test. */
type Behaviour<A extends readonly unknown[], R> =
  | { readonly kind: 'answer'; readonly answer: Answer<A, R> }
  | { readonly kind: 'fail'; readonly error: unknown }
  | { readonly kind: 'hold' };

/** A call that the test left open; it ends when the test resolves or rejects it. */
export interface HeldCall<A extends readonly unknown[], R> {
  readonly args: A;
  readonly settled: boolean;
  resolve(value: R): void;
  reject(error: unknown): void;
}

/**
 * One method of a fake collaborator. It records every call's arguments and
 * answers by its behaviour: a standing one (`answer`, `fail`, `hold`) and a
 * queue of one-shot ones (`answerOnce`, `failOnce`, `holdOnce`) that the next
 * calls use first. A held call waits until the test settles it, which is how a
 * test opens a window inside an operation and fires a race into it.
 */
export class FakeMethod<A extends readonly unknown[], R> {
  /** The arguments of every call, oldest first. */
  readonly calls: A[] = [];
  private _standing: Behaviour<A, R>;
  private readonly _once: Behaviour<A, R>[] = [];
  private readonly _held: HeldCall<A, R>[] = [];

  constructor(
    readonly name: string,
    answer: R | Answer<A, R>,
    private readonly _log?: string[],
  ) {
    this._standing = toAnswer(answer);
  }

  /** Every later call answers with `value` (or what the function makes of the call's arguments). */
  answer(value: R | Answer<A, R>): this {
    this._standing = toAnswer(value);
    return this;
  }

  /** Every later call fails with `error`. */
  fail(error: unknown): this {
    this._standing = { kind: 'fail', error };
    return this;
  }

  /** Every later call stays open until the test settles it. */
  hold(): this {
    this._standing = { kind: 'hold' };
    return this;
  }

  answerOnce(value: R | Answer<A, R>): this {
    this._once.push(toAnswer(value));
    return this;
  }

  failOnce(error: unknown): this {
    this._once.push({ kind: 'fail', error });
    return this;
  }

  holdOnce(): this {
    this._once.push({ kind: 'hold' });
    return this;
  }

  get callCount(): number {
    return this.calls.length;
  }

  /** The arguments of the latest call; fails the test when there was none. */
  get lastCall(): A {
    const last = this.calls[this.calls.length - 1];
    if (last === undefined) throw new Error(`${this.name} was never called`);
    return last;
  }

  /** Held calls that the test has not settled yet, oldest first. */
  get pending(): readonly HeldCall<A, R>[] {
    return this._held.filter((call) => !call.settled);
  }

  /** The oldest unsettled held call; fails the test when there is none. */
  nextHeld(): HeldCall<A, R> {
    const call = this.pending[0];
    if (call === undefined) throw new Error(`${this.name} has no held call`);
    return call;
  }

  /** Resolves the oldest held call. */
  resolveHeld(value: R): void {
    this.nextHeld().resolve(value);
  }

  /** Rejects the oldest held call. */
  rejectHeld(error: unknown): void {
    this.nextHeld().reject(error);
  }

  /** What the fake collaborator calls to run this method. */
  invoke(...args: A): Promise<R> {
    this.calls.push(args);
    this._log?.push(`${this.name}(${args.map(describe).join(', ')})`);
    const behaviour = this._once.shift() ?? this._standing;
    switch (behaviour.kind) {
      case 'answer':
        try {
          return Promise.resolve(behaviour.answer(...args));
        } catch (error) {
          return Promise.reject(error);
        }
      case 'fail':
        return Promise.reject(behaviour.error);
      case 'hold': {
        const deferred = new Deferred<R>();
        this._held.push({
          args,
          get settled() {
            return deferred.settled;
          },
          resolve: (value) => deferred.resolve(value),
          reject: (error) => deferred.reject(error),
        });
        return deferred.promise;
      }
    }
  }
}

function toAnswer<A extends readonly unknown[], R>(value: R | Answer<A, R>): Behaviour<A, R> {
  if (typeof value === 'function') return { kind: 'answer', answer: value as Answer<A, R> };
  return { kind: 'answer', answer: () => value };
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.length}]`;
  if (value !== null && typeof value === 'object') {
    // Records show by the field that tells them apart: a server by id, a tunnel by endpoint.
    const { id, endpoint } = value as { id?: unknown; endpoint?: unknown };
    if (typeof id === 'string') return id;
    return typeof endpoint === 'string' ? endpoint : 'object';
  }
  return String(value);
}
