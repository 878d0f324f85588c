/** Something the relay holds open, with the time it last carried a byte either way. */
export type IdleCandidate = Readonly<{ lastActivityAt: number }>;

/**
 * The relay's room-making rule when it is full: the connection idle longest goes, if it has been idle at least
 * `minIdleMs`; otherwise none does and the newcomer is refused. A few slow sockets (a byte every few seconds)
 * then cannot starve every new probe, while the app's own sockets, which move a byte every 200 ms at the
 * slowest, are never taken.
 */
export function idleLongest<T extends IdleCandidate>(
  candidates: Iterable<T>,
  now: number,
  minIdleMs: number,
): T | null {
  let chosen: T | null = null;
  for (const candidate of candidates) {
    if (chosen === null || candidate.lastActivityAt < chosen.lastActivityAt) chosen = candidate;
  }
  return chosen !== null && now - chosen.lastActivityAt >= minIdleMs ? chosen : null;
}
