import { emitNativeEvent } from './scriptedNative';

/** One request as the phone's HTTP stack received it. */
export interface NativeHttpRequest {
  readonly id: number;
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | undefined;
  /** Whether JavaScript asked for the body as it comes (text chunks), not in one piece at the end. */
  readonly incrementalUpdates: boolean;
  /** The request's own time-out in milliseconds, 0 for none. */
  readonly timeout: number;
}

export type NetworkingPlatform = 'android' | 'ios';

/**
 * The native side of React Native's networking ("Networking"), as each phone's stack calls back: the module's
 * methods in the shape each platform's JavaScript calls them, and the events in the shapes each platform sends
 * (`NetworkEventUtil` on Android, `RCTNetworking.mm` on iOS). Nothing is sent until the test says so, as a real
 * network would decide; a redirect is followed inside the stack, which then names the final address.
 */
export class ScriptedNetworking {
  readonly requests: NativeHttpRequest[] = [];
  readonly aborted: number[] = [];
  private _nextId = 1;
  private readonly _sent = new Map<number, number>();

  /**
   * `emit` sends a native event as `RCTDeviceEventEmitter` delivers it; a test that loads React Native's networking
   * in a registry of its own hands in that registry's emitter.
   */
  constructor(
    readonly platform: NetworkingPlatform,
    private readonly _emit: (eventName: string, payload: object) => void = emitNativeEvent,
  ) {}

  /** The module as `RCTNetworking.<platform>.js` calls it. */
  module(): object {
    const common = {
      abortRequest: (id: number) => this.aborted.push(id),
      clearCookies: (callback: (cleared: boolean) => void) => callback(true),
      addListener: () => undefined,
      removeListeners: () => undefined,
    };
    if (this.platform === 'ios') {
      return {
        ...common,
        sendRequest: (query: IosQuery, callback: (id: number) => void) => {
          const id = this._nextId++;
          this._record(id, query.method, query.url, query.headers, query.data, query.incrementalUpdates, query.timeout);
          callback(id);
        },
      };
    }
    return {
      ...common,
      // The request id comes from JavaScript on Android.
      sendRequest: (
        method: string,
        url: string,
        id: number,
        headers: readonly (readonly [string, string])[],
        data: RequestData,
        _responseType: string,
        incrementalUpdates: boolean,
        timeout: number,
      ) => {
        this._record(id, method, url, Object.fromEntries(headers), data, incrementalUpdates, timeout);
      },
    };
  }

  /** The status line and headers are in; `url` is where the stack ended up (after any redirect it followed). */
  respond(id: number, status: number, headers: Record<string, string>, url = this.request(id).url): void {
    this._emit('didReceiveNetworkResponse', [id, status, headers, url]);
  }

  /** A piece of the body, as both stacks send it to a text request that asked for incremental updates. */
  chunk(id: number, text: string): void {
    const loaded = (this._sent.get(id) ?? 0) + text.length;
    this._sent.set(id, loaded);
    this._emit('didReceiveNetworkIncrementalData', [id, text, loaded, -1]);
  }

  /** The body is complete. */
  complete(id: number): void {
    this._emit('didCompleteNetworkResponse', this.platform === 'ios' ? [id, null, false] : [id, null]);
  }

  /** The stack gave up, with its own message; `timedOut` for its own time-out. */
  fail(id: number, message: string, timedOut = false): void {
    const payload = this.platform === 'ios' ? [id, message, timedOut] : timedOut ? [id, message, true] : [id, message];
    this._emit('didCompleteNetworkResponse', payload);
  }

  request(id: number): NativeHttpRequest {
    const found = this.requests.find((request) => request.id === id);
    if (found === undefined) throw new Error(`no request ${id}`);
    return found;
  }

  /** The request sent last. */
  get last(): NativeHttpRequest {
    const last = this.requests.at(-1);
    if (last === undefined) throw new Error('no request was sent');
    return last;
  }

  private _record(
    id: number,
    method: string,
    url: string,
    headers: Record<string, string>,
    data: RequestData,
    incrementalUpdates: boolean,
    timeout: number,
  ): void {
    this.requests.push(
      Object.freeze({ id, method, url, headers, body: data?.string, incrementalUpdates, timeout: timeout }),
    );
  }
}

type RequestData = { readonly string?: string } | null | undefined;

type IosQuery = Readonly<{
  method: string;
  url: string;
  headers: Record<string, string>;
  data: RequestData;
  incrementalUpdates: boolean;
  timeout: number;
}>;
