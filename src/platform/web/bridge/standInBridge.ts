import { toListener, type Stream } from '../../stream/Stream';
import { VPN_EVENT_CHANNEL, VPN_METHOD_CHANNEL } from '../../tunnel/vpnChannels';
import { MissingNativeHandlerError, type Bridge, type ChannelArgs, type ChannelValue } from '../../bridge/types';
import type { TunnelStandIn } from '../vpn/TunnelStandIn';

/**
 * A copy of a value as the bridge's message encoding carries it: only nothing, booleans, finite numbers, texts,
 * lists and maps with text keys pass; anything else fails as the encoder would. Copying also keeps the two sides
 * apart: neither can change a value after it was sent.
 */
export function encodeChannelValue(value: unknown, path = 'value'): ChannelValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`${path}: ${value} cannot be sent over the bridge`);
    return value;
  }
  if (Array.isArray(value))
    return Object.freeze(value.map((item, index) => encodeChannelValue(item, `${path}[${index}]`)));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const copy: Record<string, ChannelValue> = {};
    for (const [key, member] of Object.entries(value)) copy[key] = encodeChannelValue(member, `${path}.${key}`);
    return Object.freeze(copy);
  }
  throw new TypeError(
    `${path}: a ${value === undefined ? 'undefined' : typeof value} value cannot be sent over the bridge`,
  );
}

/**
 * The browser build's bridge: the tunnel service's two channels are answered by the stand-in, every other
 * channel has no native side, as on a phone whose module does not know the channel.
 */
export function createStandInBridge(standIn: TunnelStandIn): Bridge {
  return {
    methodChannel: (name) => ({
      name,
      async invokeMethod(method, args) {
        const sent = args === undefined ? null : (encodeChannelValue(args, 'args') as ChannelArgs);
        if (name !== VPN_METHOD_CHANNEL) throw new MissingNativeHandlerError(name, method);
        const result = await standIn.invoke(method, sent);
        return encodeChannelValue(result, 'result');
      },
    }),
    eventChannel: (name) => ({
      name,
      receiveBroadcastStream(): Stream<ChannelValue> {
        return {
          listen(raw) {
            const listener = toListener(raw);
            if (name !== VPN_EVENT_CHANNEL) {
              queueMicrotask(() => listener.onError?.(new MissingNativeHandlerError(name)));
              return { cancel() {} };
            }
            const stop = standIn.listen((value) => listener.onEvent(encodeChannelValue(value)));
            return { cancel: stop };
          },
        };
      },
    }),
  };
}
