import type { IncomingMessage, ServerResponse } from 'node:http';
import type https from 'node:https';
import type net from 'node:net';
import type { Duplex } from 'node:stream';

export type ConnectionPlacesOptions = Readonly<{
  /** Connections served at once. */
  workingPlaces: number;
  /** Connections beyond those that are only answered 503 and closed. */
  reservePlaces: number;
  /** A newcomer waits at most this long for a working place before it takes a reserve place. */
  reserveAfterMs: number;
  /** Longest wait of a newcomer for any place; it is closed after that. */
  waitLimitMs: number;
  /** Newcomers that may wait at once; one more is closed at once. */
  waitingLimit: number;
  /** A request that arrives slower than this, on average since its first byte, may be closed to make room. */
  floorBytesPerSecond: number;
}>;

export const DEFAULT_CONNECTION_PLACES: ConnectionPlacesOptions = Object.freeze({
  workingPlaces: 256,
  reservePlaces: 64,
  reserveAfterMs: 1_000,
  waitLimitMs: 10_000,
  waitingLimit: 4_096,
  floorBytesPerSecond: 1_024,
});

export type ConnectionPlacesStats = Readonly<{
  working: number;
  reserve: number;
  waiting: number;
  /** Connections closed to make room, since the start. */
  evicted: number;
  /** Answers of the reserve, since the start. */
  turnedAway: number;
}>;

export type ConnectionPlaces = Readonly<{
  /** Every TCP connection held now, waiting ones included, tracked from its first byte. */
  sockets: ReadonlySet<Duplex>;
  /** Whether the TLS session of a socket the HTTP layer hands over (a client error's) was ever established. */
  isSecured: (socket: Duplex) => boolean;
  /** Whether a request came in on a reserve place: it is answered 503 and its connection closed. */
  isReserve: (request: IncomingMessage) => boolean;
  /** Tells the places when an answer is done, so that its connection counts as idle from then. */
  track: (request: IncomingMessage, response: ServerResponse) => void;
  stats: () => ConnectionPlacesStats;
  stop: () => void;
}>;

type Phase = 'handshake' | 'fresh' | 'request' | 'answering' | 'idle';

type Place = {
  readonly socket: net.Socket;
  readonly reserve: boolean;
  phase: Phase;
  /** When the phase began (for a request: its first byte, as seen by the last sample). */
  since: number;
  /** Raw bytes read when last sampled, and at the start of the phase. */
  bytes: number;
  bytesAtPhase: number;
  /** The sweep count when the phase began. */
  sweepAtPhase: number;
};

type Waiting = Readonly<{ socket: net.Socket; since: number }>;

/** How often byte counts are sampled and waiting connections looked at. */
const SWEEP_MS = 100;
/** A connection just past its handshake gets this long for its first request before it counts as idle. */
const FRESH_GRACE_MS = 500;
/**
 * A connection just handed over has not been read yet: it gets this long to show its first bytes before it counts
 * as one that never starts TLS.
 */
const SILENT_HANDSHAKE_GRACE_MS = 1_000;
/** A handshake the client has begun gets this long before it counts as stalled. */
const HANDSHAKE_GRACE_MS = 5_000;
/**
 * A kept-alive connection counts as idle only after this long between requests: an honest client sends its next
 * request within milliseconds, and closing its connection then costs it a retry for nothing.
 */
const IDLE_GRACE_MS = 250;
/** A request is judged by its rate only after this long: its headers may straddle a few packets. */
const REQUEST_GRACE_MS = 500;
/** How long a reserve place is held at most: it answers one request, or none. */
const RESERVE_LIMIT_MS = 2_000;

const key = (socket: Readonly<{ remoteAddress?: string; remotePort?: number }>): string =>
  `${socket.remoteAddress ?? ''}:${socket.remotePort ?? ''}`;

/**
 * Keeps a full house answering instead of resetting. The listener takes every TCP connection paused (nothing read),
 * and hands it to the HTTPS server only when it has a place:
 *
 * - a working place, while fewer than `workingPlaces` are taken;
 * - else the place of the connection idle longest, which is closed, those between requests first: one still in
 *   its handshake (after 1 s when it sent nothing, after 5 s when it did), one past it that sent no request for half a second, one idle for
 *   250 ms between requests (a kept-alive connection; honest clients retry once on a fresh one, as browsers and
 *   Node's agent do),
 *   or one sending its request slower than the floor rate. A connection whose request has arrived is never taken;
 * - else it waits, unread, for a place that frees or becomes idle; after `reserveAfterMs` it takes a reserve place
 *   instead, where its request is answered 503 with the error body and the connection closed.
 *
 * Closing the idle longest, rather than refusing the newcomer, is what keeps silent or slow connections (which an
 * attacker reopens as fast as they are closed) from locking everyone else out: each newcomer displaces the oldest
 * of them, never someone being served.
 */
export function placeConnections(
  listener: net.Server,
  server: https.Server,
  options: ConnectionPlacesOptions = DEFAULT_CONNECTION_PLACES,
): ConnectionPlaces {
  const sockets = new Set<Duplex>();
  const secured = new WeakSet<Duplex>();
  /** Raw socket by remote address and port, which the TLS socket over it shares with no other open connection. */
  const byKey = new Map<string, Place>();
  const working = new Set<Place>();
  const reserve = new Set<Place>();
  const waiting: Waiting[] = [];
  let evicted = 0;
  let turnedAway = 0;
  let sweeps = 0;

  const sample = (place: Place, now: number): void => {
    const bytes = place.socket.bytesRead;
    if (bytes === place.bytes) return;
    place.bytes = bytes;
    // Bytes after the handshake or after an answer are the start of a request.
    if (place.phase === 'fresh' || place.phase === 'idle') enter(place, 'request', now);
  };

  const enter = (place: Place, phase: Phase, now: number): void => {
    place.phase = phase;
    place.since = now;
    place.bytesAtPhase = place.bytes;
    place.sweepAtPhase = sweeps;
  };

  // Bytes are counted only when the event loop reads them. Under load one turn of the loop can outlast any grace in
  // milliseconds, so a connection is judged silent only once two sweeps have passed since its phase began: the loop
  // has then polled its socket at least once in between, and whatever the client had sent would show.
  const polledSince = (place: Place): boolean => sweeps - place.sweepAtPhase >= 2;

  /** When the place became idle, or null while it must not be taken. */
  const idleSince = (place: Place, now: number): number | null => {
    const age = now - place.since;
    switch (place.phase) {
      case 'handshake': {
        const grace = place.bytes === 0 ? SILENT_HANDSHAKE_GRACE_MS : HANDSHAKE_GRACE_MS;
        return age >= grace && polledSince(place) ? place.since : null;
      }
      case 'fresh':
        return age >= FRESH_GRACE_MS && polledSince(place) ? place.since : null;
      case 'idle':
        return age >= IDLE_GRACE_MS && polledSince(place) ? place.since : null;
      case 'request': {
        if (age < REQUEST_GRACE_MS || !polledSince(place)) return null;
        const rate = ((place.bytes - place.bytesAtPhase) * 1000) / age;
        return rate < options.floorBytesPerSecond ? place.since : null;
      }
      case 'answering':
        return null;
    }
  };

  // Connections between requests go first: an honest client whose kept connection is closed while idle just opens
  // another, while one closed before its first answer has lost its request. Among equals, the idle longest goes.
  const idleLongest = (places: Iterable<Place>, now: number): Place | null => {
    let chosen: Place | null = null;
    let chosenRank = Number.POSITIVE_INFINITY;
    let chosenSince = Number.POSITIVE_INFINITY;
    for (const place of places) {
      sample(place, now);
      const since = idleSince(place, now);
      if (since === null) continue;
      const rank = place.phase === 'idle' ? 0 : 1;
      if (rank < chosenRank || (rank === chosenRank && since < chosenSince)) {
        chosen = place;
        chosenRank = rank;
        chosenSince = since;
      }
    }
    return chosen;
  };

  const seat = (socket: net.Socket, inReserve: boolean, now: number): void => {
    const place: Place = {
      socket,
      reserve: inReserve,
      phase: 'handshake',
      since: now,
      bytes: 0,
      bytesAtPhase: 0,
      sweepAtPhase: sweeps,
    };
    (inReserve ? reserve : working).add(place);
    const id = key(socket);
    byKey.set(id, place);
    socket.once('close', () => {
      (inReserve ? reserve : working).delete(place);
      if (byKey.get(id) === place) byKey.delete(id);
      // A freed place goes to whoever waits, in the same turn.
      admitWaiting(performance.now());
    });
    if (inReserve) {
      turnedAway += 1;
      setTimeout(() => socket.destroy(), RESERVE_LIMIT_MS).unref();
    }
    server.emit('connection', socket);
  };

  /** A working place for `socket` now, freeing the idle longest if needed; false when none can be had. */
  const takeWorkingPlace = (socket: net.Socket, now: number): boolean => {
    if (working.size >= options.workingPlaces) {
      const idle = idleLongest(working, now);
      if (idle === null) return false;
      working.delete(idle);
      evicted += 1;
      idle.socket.destroy();
    }
    seat(socket, false, now);
    return true;
  };

  const admitWaiting = (now: number): void => {
    while (waiting.length > 0) {
      const next = waiting[0] as Waiting;
      if (next.socket.destroyed) {
        waiting.shift();
        continue;
      }
      if (takeWorkingPlace(next.socket, now)) {
        waiting.shift();
        continue;
      }
      const waited = now - next.since;
      if (waited >= options.waitLimitMs) {
        waiting.shift();
        next.socket.destroy();
        continue;
      }
      if (waited >= options.reserveAfterMs && reserve.size < options.reservePlaces) {
        waiting.shift();
        seat(next.socket, true, now);
        continue;
      }
      return;
    }
  };

  listener.on('connection', (socket: net.Socket) => {
    const now = performance.now();
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    if (waiting.length === 0 && takeWorkingPlace(socket, now)) return;
    if (waiting.length >= options.waitingLimit) {
      socket.destroy();
      return;
    }
    waiting.push({ socket, since: now });
  });

  server.on('secureConnection', (socket: Duplex & Readonly<{ remoteAddress?: string; remotePort?: number }>) => {
    secured.add(socket);
    const place = byKey.get(key(socket));
    if (!place) return;
    const now = performance.now();
    place.bytes = place.socket.bytesRead;
    enter(place, 'fresh', now);
  });

  const placeOf = (request: IncomingMessage): Place | undefined => byKey.get(key(request.socket));

  const track = (request: IncomingMessage, response: ServerResponse): void => {
    const place = placeOf(request);
    if (!place) return;
    const now = performance.now();
    sample(place, now);
    if (place.phase !== 'request') enter(place, 'request', now);
    // The request counts as arriving until its body has, so that a body sent a byte at a time is judged by its rate.
    const arrived = (): void => {
      if (place.phase === 'request') enter(place, 'answering', performance.now());
    };
    if (request.complete) arrived();
    else request.once('end', arrived);
    response.once('finish', () => {
      const at = performance.now();
      place.bytes = place.socket.bytesRead;
      enter(place, 'idle', at);
    });
  };

  const sweep = setInterval(() => {
    sweeps += 1;
    const now = performance.now();
    for (const place of working) sample(place, now);
    admitWaiting(now);
  }, SWEEP_MS);
  sweep.unref();

  return Object.freeze({
    sockets,
    isSecured: (socket: Duplex) => secured.has(socket),
    isReserve: (request: IncomingMessage) => placeOf(request)?.reserve === true,
    track,
    stats: () =>
      Object.freeze({ working: working.size, reserve: reserve.size, waiting: waiting.length, evicted, turnedAway }),
    stop: () => {
      clearInterval(sweep);
      for (const entry of waiting.splice(0)) entry.socket.destroy();
    },
  });
}
