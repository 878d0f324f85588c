/*
 * Drives the gesture with bare coordinates, without views or events. Most cases go through
 * `press`, which runs one whole press from begin to end and collects what each move returned. The
 * tests about cancelling and reuse call the methods themselves, because they need one instance to
 * live through more than one press.
 */
import { PULL_MAX, PULL_TRIGGER, PullGesture, type PullOutcome } from './PullGesture';

type Step = readonly [x: number, y: number];

/** A press at the first point, moved through the rest; the travel after each move and how it ends. */
function press(atTop: boolean, ...points: readonly Step[]) {
  const gesture = new PullGesture();
  const [first, ...moves] = points;
  if (first === undefined) throw new Error('a press needs a point');
  gesture.begin(first[0], first[1], atTop);
  const travel = moves.map(([x, y]) => gesture.move(x, y));
  // `pulling` has to be read before `end()`, which resets the gesture; the other way round it
  // would be false even after a pull.
  return { travel, pulling: gesture.pulling, outcome: gesture.end() };
}

describe('PullGesture', () => {
  test('a long pull down from the top refreshes; the indicator follows at half the travel, up to its limit', () => {
    const { travel, outcome } = press(true, [100, 40], [100, 61], [100, 83], [100, 170], [100, 300], [100, 600]);
    // Half the distance from y = 40: 61 gives 10.5 and 170 gives 65. At 300 the half is 130, held
    // at 112.
    expect(travel).toEqual([10.5, 21.5, 65, 112, PULL_MAX]);
    expect(outcome).toBe('refresh');
  });

  // The trigger counts the indicator's travel, so the finger needs 128: 127 gives 63.5 and
  // cancels. Only the last position decides, so 300 followed by 20 ends at 10. `cancel` is a pull
  // that fell short, null a press that never became one.
  test.each<[string, boolean, readonly Step[], PullOutcome | null]>([
    [
      'just short of the trigger',
      true,
      [
        [0, 0],
        [0, 2 * PULL_TRIGGER - 1],
      ],
      'cancel',
    ],
    [
      'exactly at the trigger',
      true,
      [
        [0, 0],
        [0, 2 * PULL_TRIGGER],
      ],
      'refresh',
    ],
    [
      'pulled far, then pushed back up before letting go',
      true,
      [
        [0, 0],
        [0, 300],
        [0, 20],
      ],
      'cancel',
    ],
    [
      'pulled far, then pushed back above its start',
      true,
      [
        [0, 0],
        [0, 300],
        [0, -50],
      ],
      'cancel',
    ],
    [
      'the list not at its top: its own scrolling',
      false,
      [
        [0, 0],
        [0, 300],
      ],
      null,
    ],
    [
      'first moving up: the list scrolls, also when turning down later',
      true,
      [
        [0, 100],
        [0, 90],
        [0, 400],
      ],
      null,
    ],
    [
      'first moving more sideways than down',
      true,
      [
        [0, 0],
        [30, 20],
        [30, 400],
      ],
      null,
    ],
    [
      'a tap, no move at all',
      true,
      [
        [5, 5],
        [5, 5],
      ],
      null,
    ],
  ])('%s', (_name, atTop, points, expected) => {
    expect(press(atTop, ...points).outcome).toBe(expected);
  });

  test('no travel is reported for a press that is not a pull', () => {
    // The first move up drops the start point, so even 300 below it the later move reports
    // nothing.
    expect(press(true, [0, 100], [0, 90], [0, 400]).travel).toEqual([null, null]);
    expect(press(false, [0, 0], [0, 300]).travel).toEqual([null]);
  });

  test('a press taken away by the system never refreshes, and says whether it had become a pull', () => {
    const gesture = new PullGesture();
    gesture.begin(0, 0, true);
    gesture.move(0, 400);
    expect(gesture.cancel()).toBe(true);
    // `cancel()` has already cleared the pull, so the full travel reached before it no longer
    // counts.
    expect(gesture.end()).toBeNull();
    gesture.begin(0, 0, true);
    expect(gesture.cancel()).toBe(false);
  });

  test('a new press forgets the last one, pulled or not', () => {
    const gesture = new PullGesture();
    gesture.begin(0, 0, true);
    gesture.move(0, 400);
    // No `end()` or `cancel()` comes first: `begin` alone must clear the running pull.
    gesture.begin(0, 0, false);
    expect(gesture.pulling).toBe(false);
    expect(gesture.move(0, 400)).toBeNull();
    expect(gesture.end()).toBeNull();
  });
});
