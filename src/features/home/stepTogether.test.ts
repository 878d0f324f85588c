/*
 * Checks which steps come to share a timer and when that timer is given up. Steps are asked for at
 * chosen moments on a fake clock, and each pushes its name to `ran`, so the array shows both what
 * ran and in which order.
 */
import { FakeTimers } from '../../testing/FakeTimers';
import { stepTogether } from './stepTogether';

/** Lets the task that asked for the steps end. */
const endOfTask = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('stepTogether', () => {
  it('runs the steps of one task with the same delay in one timer, and later ones in their own', async () => {
    const timers = new FakeTimers();
    const ran: string[] = [];
    stepTogether(timers, 120, () => ran.push('headline'));
    stepTogether(timers, 120, () => ran.push('under'));
    stepTogether(timers, 230, () => ran.push('other delay'));
    expect(timers.pendingCount).toBe(2);
    // The list of open groups is emptied in a microtask, so by now "later" can no longer join the
    // 120 ms timer.
    await endOfTask();
    await timers.advance(60);
    // Asked for at 60 ms, this is due at 180; joining the first timer would run it at 120, after
    // half its delay.
    stepTogether(timers, 120, () => ran.push('later'));
    expect(timers.pendingCount).toBe(3);
    await timers.advance(60);
    expect(ran).toEqual(['headline', 'under']);
    await timers.advance(60);
    expect(ran).toEqual(['headline', 'under', 'later']);
    await timers.advance(60);
    expect(ran).toEqual(['headline', 'under', 'later', 'other delay']);
  });

  it('drops a cancelled step, and the timer once every step of it is cancelled', async () => {
    const timers = new FakeTimers();
    const ran: string[] = [];
    const cancelFirst = stepTogether(timers, 120, () => ran.push('first'));
    const cancelSecond = stepTogether(timers, 120, () => ran.push('second'));
    cancelFirst();
    // The second call finds its step already gone and does nothing, so "second" keeps the timer.
    cancelFirst();
    expect(timers.pendingCount).toBe(1);
    cancelSecond();
    expect(timers.pendingCount).toBe(0);
    // The same task asks again after all were cancelled: a timer of its own, not the cancelled one.
    stepTogether(timers, 120, () => ran.push('third'));
    await endOfTask();
    await timers.advance(120);
    expect(ran).toEqual(['third']);
  });
});
