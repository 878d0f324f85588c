import { Animated, Easing, Platform } from 'react-native';

/** One full turn of the ring. */
export const SPIN_PERIOD_MS = 1400;

/**
 * The ring's rotation: `value` counts full turns, 0 to 1, clockwise.
 *
 * Running, it turns at constant speed from wherever it stands; stopping
 * leaves it where it is, so the next start continues from there. It runs on
 * the native driver (the browser has none), so a spinning ring costs React
 * no render per frame.
 */
export class Spin {
  readonly value = new Animated.Value(0);
  private _wanted = false;
  private _active: Animated.CompositeAnimation | null = null;
  /** Where the ring stands while at rest, in turns. */
  private _position = 0;
  private _runStartedAt = 0;

  /**
   * @param _useNativeDriver off only where there is no native side (the browser), or to watch the value in tests.
   * @param _now a monotonic clock in milliseconds.
   */
  constructor(
    private readonly _useNativeDriver: boolean = Platform.OS !== 'web',
    private readonly _now: () => number = () => performance.now(),
  ) {}

  get running(): boolean {
    return this._wanted;
  }

  start(): void {
    this._wanted = true;
    if (this._active === null) this._run();
  }

  stop(): void {
    this._wanted = false;
    const active = this._active;
    if (active === null) return;
    active.stop();
    // A native animation reports where it stopped only later, and reading the
    // value back is asynchronous too; a start in between would resume from a
    // stale position and make the ring jump. At constant speed the position
    // follows from the time run, so pin it now, on both sides.
    const turns = (this._now() - this._runStartedAt) / SPIN_PERIOD_MS;
    this._position = (this._position + turns) % 1;
    this.value.setValue(this._position);
  }

  private _run(): void {
    const position = this._position;
    const animation = position === 0 ? this._turns() : this._turn((1 - position) * SPIN_PERIOD_MS, 1);
    this._active = animation;
    this._runStartedAt = this._now();
    animation.start(({ finished }) => {
      if (this._active !== animation) return;
      this._active = null;
      // Only the first, partial turn finishes by itself; round again from 0
      // (the same angle as 1) so the loop runs whole turns.
      if (finished) {
        this._position = 0;
        this.value.setValue(0);
      }
      if (this._wanted) this._run();
    });
  }

  /** Whole turns from 0, until stopped. */
  private _turns(): Animated.CompositeAnimation {
    // Animated.loop on the native driver never calls its end callback; one
    // animation repeating on the native side does.
    return this._useNativeDriver ? this._turn(SPIN_PERIOD_MS, -1) : Animated.loop(this._turn(SPIN_PERIOD_MS, 1));
  }

  private _turn(duration: number, iterations: number): Animated.CompositeAnimation {
    return Animated.timing(this.value, {
      toValue: 1,
      duration,
      easing: Easing.linear,
      iterations,
      isInteraction: false,
      useNativeDriver: this._useNativeDriver,
    });
  }
}
