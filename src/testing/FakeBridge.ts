import { toListener, type StreamListener, type Subscription } from '../platform/stream/Stream';
import {
  MissingNativeHandlerError,
  PlatformError,
  type Bridge,
  type ChannelArgs,
  type ChannelValue,
  type EventChannel,
  type MethodChannel,
} from '../platform/bridge/types';

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelArgs | undefined;
}

type Handler = (args: ChannelArgs | undefined, call: RecordedCall) => ChannelValue | Promise<ChannelValue>;

interface Pending {
  readonly call: RecordedCall;
  resolve(value: ChannelValue): void;
  reject(error: unknown): void;
}

/**
 * A stand-in for the native side of every channel. It records every call;
 * a test answers with a handler, fails with a code, leaves a request hanging
 * to answer it later (`pending`), or pushes events to listeners.
 */
export class FakeBridge implements Bridge {
  readonly calls: RecordedCall[] = [];
  private readonly _handlers = new Map<string, Handler>();
  private readonly _pending: Pending[] = [];
  private readonly _listeners = new Map<string, Set<StreamListener<ChannelValue>>>();
  /** Every listen and cancel on an event channel, in order. */
  readonly eventLog: { channel: string; action: 'listen' | 'cancel' }[] = [];

  /** Answer `method` on `channel` with a value or a handler's result. */
  on(channel: string, method: string, answer: ChannelValue | Handler): this {
    this._handlers.set(`${channel}#${method}`, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** Fail `method` with a platform failure. */
  failWith(channel: string, method: string, code: string, message?: string, details?: ChannelValue): this {
    return this.on(channel, method, () => {
      throw new PlatformError(code, message, details);
    });
  }

  /** Leave `method` unanswered until the test resolves it through `pending`. */
  hold(channel: string, method: string): this {
    this._handlers.set(`${channel}#${method}`, HOLD);
    return this;
  }

  /** Remove any answer: the method then has no native handler. */
  unhandle(channel: string, method: string): this {
    this._handlers.delete(`${channel}#${method}`);
    return this;
  }

  /** Requests left unanswered by `hold`, oldest first. */
  pending(method?: string): readonly Pending[] {
    return this._pending.filter((p) => method === undefined || p.call.method === method);
  }

  /** Answers the oldest held request of `method`. */
  answer(method: string, value: ChannelValue): void {
    this._take(method).resolve(value);
  }

  /** Fails the oldest held request of `method`. */
  fail(method: string, error: unknown): void {
    this._take(method).reject(error);
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** Pushes one event to every listener of `channel`. */
  emit(channel: string, value: ChannelValue): void {
    for (const listener of [...(this._listeners.get(channel) ?? [])]) listener.onEvent(value);
  }

  listenerCount(channel: string): number {
    return this._listeners.get(channel)?.size ?? 0;
  }

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: (method, args) => this._invoke(name, method, args),
    };
  }

  eventChannel(name: string): EventChannel {
    return {
      name,
      receiveBroadcastStream: () => ({
        listen: (raw): Subscription => {
          const listener = toListener(raw);
          let set = this._listeners.get(name);
          if (!set) this._listeners.set(name, (set = new Set()));
          set.add(listener);
          this.eventLog.push({ channel: name, action: 'listen' });
          let active = true;
          return {
            cancel: () => {
              if (!active) return;
              active = false;
              set.delete(listener);
              this.eventLog.push({ channel: name, action: 'cancel' });
            },
          };
        },
      }),
    };
  }

  private async _invoke(channel: string, method: string, args: ChannelArgs | undefined): Promise<ChannelValue> {
    const call: RecordedCall = { channel, method, args };
    this.calls.push(call);
    const handler = this._handlers.get(`${channel}#${method}`);
    if (!handler) throw new MissingNativeHandlerError(channel, method);
    if (handler === HOLD) {
      return new Promise<ChannelValue>((resolve, reject) => this._pending.push({ call, resolve, reject }));
    }
    return handler(args, call);
  }

  private _take(method: string): Pending {
    const index = this._pending.findIndex((p) => p.call.method === method);
    if (index < 0) throw new Error(`no held request of ${method}`);
    const [pending] = this._pending.splice(index, 1);
    return pending!;
  }
}

const HOLD: Handler = () => null;
