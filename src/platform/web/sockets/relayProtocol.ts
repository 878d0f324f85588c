/**
 * How the browser build's sockets travel: one WebSocket per TCP connection, to the devstack bridge's relay, which
 * opens the TCP connection on the page's behalf. Binary frames carry the bytes both ways; text frames carry the
 * few notices a TCP socket has beyond its bytes.
 */

/** The relay's path on the bridge's origin; the target goes in the query: `?host=127.0.0.2&port=51821`. */
export const RELAY_PATH = '/relay';
export const RELAY_HOST_PARAM = 'host';
export const RELAY_PORT_PARAM = 'port';

/** Relay to page, as text frames. */
export type RelayNotice =
  /** The TCP connection is established; bytes may flow. */
  | Readonly<{ type: 'open' }>
  /** The peer closed its side. */
  | Readonly<{ type: 'end' }>
  /** The TCP connection failed; the relay closes the WebSocket after this. */
  | Readonly<{ type: 'error'; message: string }>;

/** Page to relay, as text frames. */
export type RelayCommand = Readonly<{ type: 'noDelay'; on: boolean }>;

/** Close codes of the relay (4000–4999 are the application's own). */
export const RELAY_CLOSE = Object.freeze({
  /** The target is not one the relay forwards to. */
  refused: 4403,
  /** The relay has as many connections as it allows. */
  busy: 4429,
  /** The TCP connection could not be established. */
  unreachable: 4502,
  /** The TCP connection failed after it was established. */
  failed: 4500,
  /** A frame the protocol does not know. */
  protocol: 4400,
});

export function parseRelayNotice(text: string): RelayNotice | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const notice = value as { type?: unknown; message?: unknown } | null;
  switch (notice?.type) {
    case 'open':
    case 'end':
      return { type: notice.type };
    case 'error':
      return { type: 'error', message: typeof notice.message === 'string' ? notice.message : 'connection failed' };
    default:
      return null;
  }
}

export function parseRelayCommand(text: string): RelayCommand | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const command = value as { type?: unknown; on?: unknown } | null;
  if (command?.type === 'noDelay' && typeof command.on === 'boolean') return { type: 'noDelay', on: command.on };
  return null;
}
