/*
 * Checks which server stays selected once a list has loaded, from the earlier selection, the kept
 * choice and whether a tunnel is up. The fastest is passed in as `c` in every table case, so an
 * expected 'c' means the function fell back to it or followed it.
 */
import { LocationChoice } from '../../core/settings/LocationChoice';
import { fakeServer } from '../../testing/connectionFixtures';
import { selectionAfterLoad } from './selectionAfterLoad';

const [a, b, c] = ['a', 'b', 'c'].map((id) => fakeServer(id)) as [
  ReturnType<typeof fakeServer>,
  ReturnType<typeof fakeServer>,
  ReturnType<typeof fakeServer>,
];
const servers = [a, b, c];

describe('selectionAfterLoad', () => {
  // With a tunnel up both choice branches are skipped: a current server still listed stays, and
  // without one the result is the fastest, even when 'a' is the kept location.
  test.each<[string, string | null, LocationChoice | null, boolean, string | null]>([
    ['first load, nothing kept: the fastest', null, null, false, 'c'],
    ['first load, a kept location still listed: that one', null, LocationChoice.location('a'), false, 'a'],
    ['first load, a kept location no longer listed: the fastest', null, LocationChoice.location('gone'), false, 'c'],
    ['first load, "Fastest location" kept: the fastest', null, LocationChoice.fastest, false, 'c'],
    ['later load, "Fastest location": re-ranked, leaving the old pick', 'b', LocationChoice.fastest, false, 'c'],
    ['later load, a chosen location still listed: kept', 'b', LocationChoice.location('b'), false, 'b'],
    ['later load, the selection no longer listed: the fastest', 'gone', LocationChoice.location('gone'), false, 'c'],
    ['a tunnel is up: the kept location does not move the selection', null, LocationChoice.location('a'), true, 'c'],
    ['a tunnel is up: "Fastest location" does not move it either', 'b', LocationChoice.fastest, true, 'b'],
  ])('%s', (_what, currentId, choice, tunnelUp, expected) => {
    // A separate object with the same id as the listed one, so returning `current` itself would
    // fail the identity check of `toContain`.
    const current = currentId === null ? null : fakeServer(currentId);
    const picked = selectionAfterLoad({ servers, current, choice, fastest: c, tunnelUp });
    expect(picked?.id ?? null).toBe(expected);
    // The fresh record, never the one from before the load.
    if (picked !== null && picked.id !== 'gone') expect(servers).toContain(picked);
  });

  // `a` is no longer listed and the fastest is null, so the fallback itself yields null.
  test('an empty list selects nothing', () => {
    expect(
      selectionAfterLoad({
        servers: [],
        current: a,
        choice: LocationChoice.location('a'),
        fastest: null,
        tunnelUp: false,
      }),
    ).toBeNull();
  });
});
