/**
 * How the browser build's sockets travel: WebSockets to the devstack bridge's relay, which opens TCP connections on
 * the page's behalf. A WebSocket carries one TCP connection at a time and may carry the next once the relay has
 * told it the last is over, so a page keeps a few WebSockets open and reuses them (Chromium opens many WebSockets
 * to one host slowly). Binary frames carry the bytes of the current connection both ways; text frames carry the
 * commands and notices around them.
 */

/** The relay's path on the bridge's origin. */
export const RELAY_PATH = '/relay';

/** The relay on the page's own origin: "wss://" for a page that came over https. */
export function relayUrlFor(location: Pick<Location, 'protocol' | 'host'>): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${RELAY_PATH}`;
}

/** Relay to page, as text frames. */
export type RelayNotice =
  /** The TCP connection is established; bytes may flow. */
  | Readonly<{ type: 'open' }>
  /** The peer closed its side. */
  | Readonly<{ type: 'end' }>
  /** The TCP connection failed, could not be established or was refused; `closed` follows. */
  | Readonly<{ type: 'error'; message: string }>
  /**
   * The connection is over and its TCP socket gone: no byte of it follows, and the WebSocket may carry the next.
   * Sent exactly once per `connect`, whoever ended it.
   */
  | Readonly<{ type: 'closed' }>;

/** Page to relay, as text frames. */
export type RelayCommand =
  /** Opens a TCP connection on a WebSocket that carries none; the relay checks the target first, each time. */
  | Readonly<{ type: 'connect'; host: string; port: number }>
  /** Ends the current connection; the relay answers `closed` unless it has already. */
  | Readonly<{ type: 'close' }>
  | Readonly<{ type: 'noDelay'; on: boolean }>;

/** Close codes of the relay (4000–4999 are the application's own). */
export const RELAY_CLOSE = Object.freeze({
  /** The relay has as many WebSockets as it allows, or closed an idle one to make room. */
  busy: 4429,
  /** A frame the protocol does not know, or one out of turn. */
  protocol: 4400,
});

/** Longest host text a connect command may carry: a loopback address is far shorter. */
const MAX_HOST_LENGTH = 64;

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function parseRelayNotice(text: string): RelayNotice | null {
  const notice = parseObject(text);
  switch (notice?.type) {
    case 'open':
    case 'end':
    case 'closed':
      return { type: notice.type };
    case 'error':
      return { type: 'error', message: typeof notice.message === 'string' ? notice.message : 'connection failed' };
    default:
      return null;
  }
}

export function parseRelayCommand(text: string): RelayCommand | null {
  const command = parseObject(text);
  switch (command?.type) {
    case 'connect':
      return typeof command.host === 'string' &&
        command.host.length <= MAX_HOST_LENGTH &&
        Number.isInteger(command.port)
        ? { type: 'connect', host: command.host, port: command.port as number }
        : null;
    case 'close':
      return { type: 'close' };
    case 'noDelay':
      return typeof command.on === 'boolean' ? { type: 'noDelay', on: command.on } : null;
    default:
      return null;
  }
}
