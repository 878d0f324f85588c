import type { Stream } from '../stream/Stream';

/** The values the bridge's standard message encoding carries for this app. */
export type ChannelValue =
  null | boolean | number | string | readonly ChannelValue[] | { readonly [key: string]: ChannelValue };

/** A request argument: nothing, or a map with text keys. */
export type ChannelArgs = { readonly [key: string]: ChannelValue };

/** A failure reported by the native side of a channel. */
export class PlatformError extends Error {
  readonly code: string;
  readonly details?: ChannelValue;
  /** The native side's own message, which may be absent (unlike `Error.message`). */
  readonly nativeMessage?: string;

  constructor(code: string, message?: string, details?: ChannelValue) {
    super(message ?? code);
    this.name = 'PlatformError';
    this.code = code;
    if (message !== undefined) this.nativeMessage = message;
    if (details !== undefined) this.details = details;
  }
}

/**
 * No native side answers this channel (not linked, or no handler for the
 * method). Distinct from PlatformError: callers treat "the phone said no"
 * differently from "nobody is there".
 */
export class MissingNativeHandlerError extends Error {
  readonly channel: string;
  readonly method?: string;

  constructor(channel: string, method?: string) {
    super(method ? `No native handler for ${channel}#${method}` : `No native handler for ${channel}`);
    this.name = 'MissingNativeHandlerError';
    this.channel = channel;
    if (method !== undefined) this.method = method;
  }
}

/** A named request/response channel. */
export interface MethodChannel {
  readonly name: string;
  /** Resolves with the native result (`null` for nothing); rejects with PlatformError or MissingNativeHandlerError. */
  invokeMethod(method: string, args?: ChannelArgs): Promise<ChannelValue>;
}

/** A named event channel; the native side streams while at least one listener is subscribed. */
export interface EventChannel {
  readonly name: string;
  receiveBroadcastStream(): Stream<ChannelValue>;
}

/** The one way the app reaches the native side. */
export interface Bridge {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
}
