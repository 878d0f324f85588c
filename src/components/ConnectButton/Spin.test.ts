/*
 * Tests the ring's rotation without rendering any component. The first group drives it on the
 * JavaScript side and reads the value as fake time passes. The second uses a fake native module
 * that records starts, stops and pinned values, since a native animation does not move the
 * JavaScript value frame by frame.
 */
import { act } from '@testing-library/react-native';

import { type FakeNativeAnimated, fakeNativeAnimated } from '../../testing/fakeNativeAnimated';
import { Spin, SPIN_PERIOD_MS } from './Spin';

// Driven on the JavaScript side so the test can watch the value move.
function position(spin: Spin): number {
  // Stopping an animated value hands its current number to the callback, here before the function
  // returns. This also ends any animation on it, so use it only once the spin is at rest.
  let value = NaN;
  spin.value.stopAnimation((v) => {
    value = v;
  });
  return value;
}

/** Reads the value without disturbing a running animation. */
function peek(spin: Spin): number {
  // Uses an internal getter of Animated, hence the cast; the public way to read the value would
  // stop the spin.
  return (spin.value as unknown as { __getValue(): number }).__getValue();
}

async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTime(ms));
}

describe('Spin', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('turns once every 1.4 s, at constant speed, for as long as it runs', async () => {
    const spin = new Spin(false);
    spin.start();
    expect(spin.running).toBe(true);
    await advance(SPIN_PERIOD_MS / 4);
    expect(peek(spin)).toBeCloseTo(0.25, 1);
    await advance(SPIN_PERIOD_MS / 4);
    expect(peek(spin)).toBeCloseTo(0.5, 1);
    // Three whole turns end at the same angle, so the loop must read 0.5 again.
    await advance(SPIN_PERIOD_MS * 3);
    expect(peek(spin)).toBeCloseTo(0.5, 1);
    spin.stop();
  });

  test('stopping leaves the ring where it is; the next start continues from there', async () => {
    const spin = new Spin(false);
    spin.start();
    await advance(SPIN_PERIOD_MS * 0.3);
    spin.stop();
    const stoppedAt = position(spin);
    expect(stoppedAt).toBeCloseTo(0.3, 1);
    expect(spin.running).toBe(false);

    await advance(5000);
    // Strict equality: 5000 ms at rest must not move the ring at all.
    expect(position(spin)).toBe(stoppedAt);

    spin.start();
    await advance(SPIN_PERIOD_MS * 0.2);
    expect(peek(spin)).toBeCloseTo(stoppedAt + 0.2, 1);
    // Through the top and on into the next turn without a jump back.
    await advance(SPIN_PERIOD_MS * 0.6);
    // The total is 0.3 + 0.2 + 0.6 = 1.1 turns, which wraps to about 0.1.
    expect(peek(spin)).toBeCloseTo(stoppedAt + 0.8 - 1, 1);
    spin.stop();
  });

  test('starting twice runs one animation, not two at double speed', async () => {
    const spin = new Spin(false);
    spin.start();
    spin.start();
    await advance(SPIN_PERIOD_MS / 2);
    expect(peek(spin)).toBeCloseTo(0.5, 1);
    spin.stop();
  });

  test('a stop before the first frame keeps it at rest', async () => {
    const spin = new Spin(false);
    spin.start();
    spin.stop();
    await advance(SPIN_PERIOD_MS);
    expect(position(spin)).toBeCloseTo(0, 2);
  });
});

describe('Spin on the native driver', () => {
  let native: FakeNativeAnimated;

  beforeEach(() => {
    jest.useFakeTimers();
    native = fakeNativeAnimated();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // Slightly longer than one frame at 60 a second, so that queued native calls are delivered.
  async function flush(): Promise<void> {
    await act(() => jest.advanceTimersByTime(20));
  }

  test('runs whole turns as one looping native animation', async () => {
    const spin = new Spin(true);
    spin.start();
    await flush();
    expect(native.starts).toHaveLength(1);
    // An iteration count of -1 repeats until stopped, which keeps the loop on the native side.
    expect(native.starts[0]?.config).toMatchObject({ iterations: -1, toValue: 1 });
    spin.stop();
    await flush();
    expect(native.stops).toEqual([native.starts[0]?.id]);
  });

  test('stop pins the position on the native side at once, and the next start runs the rest of that turn', async () => {
    const spin = new Spin(true);
    spin.start();
    await act(() => jest.advanceTimersByTime(0.4 * SPIN_PERIOD_MS));

    // The native side reports where it stopped only later; a start right
    // away must not fall back to a stale position.
    spin.stop();
    spin.start();
    await flush();

    expect(native.stops).toEqual([native.starts[0]?.id]);
    // 560 of 1400 ms have passed, so the position computed from the clock is 0.4.
    expect(native.setValues.at(-1)).toBeCloseTo(0.4, 5);
    expect(native.starts).toHaveLength(2);
    const rest = native.starts[1]?.config;
    // The rest of the turn, 0.4 to 1: 0.6 of 1400 ms at 60 frames a second.
    expect(rest).toMatchObject({ toValue: 1, iterations: 1 });
    // That is 840 ms, about 50.4 frames; a precision of -1 accepts a difference of less than 5
    // frames.
    expect(rest?.frames?.length).toBeCloseTo((0.6 * SPIN_PERIOD_MS) / (1000 / 60), -1);

    // The late report of the first animation changes nothing.
    await act(() => native.starts[0]?.end({ finished: false, value: 0.41 }));
    // An end report from a replaced run must not begin a third animation.
    expect(native.starts).toHaveLength(2);
    spin.stop();
  });
});
