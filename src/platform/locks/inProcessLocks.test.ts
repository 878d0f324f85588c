/*
 * Runs one set of expectations against three ways of making exclusive locks, so they stay
 * interchangeable for their callers. Each test makes fresh locks, queues its tasks without
 * awaiting them, then checks the order they ran in and what each caller received. A deferred
 * promise keeps the first holder inside its task until the test lets it finish.
 */
import { Deferred } from '../../testing/Deferred';
import { FakeWebLocks } from '../../testing/FakeWebLocks';
import { flushPromises } from '../../testing/flushPromises';
import { createWebLocks } from '../web/locks/webLocks';
import { createInProcessLocks } from './inProcessLocks';
import type { ExclusiveLocks } from './types';

describe.each<[string, () => ExclusiveLocks]>([
  ['in process', () => createInProcessLocks()],
  ['over Web Locks', () => createWebLocks(new FakeWebLocks())],
  ['without Web Locks in the browser', () => createWebLocks(undefined)],
])('exclusive locks %s', (_how, makeLocks) => {
  test('a second holder waits for the first task to settle, then runs; holders take turns in order', async () => {
    const locks = makeLocks();
    const log: string[] = [];
    const first = new Deferred<string>();
    const one = locks.withLock('session', async () => {
      log.push('one starts');
      return first.promise;
    });
    const two = locks.withLock('session', async () => {
      log.push('two runs');
      return 'two';
    });
    const other = locks.withLock('another name', async () => {
      log.push('another name runs');
      return 'other';
    });
    await flushPromises();
    // The second "session" task is absent because the first is still pending; the other name has a
    // queue of its own.
    expect(log).toEqual(['one starts', 'another name runs']);

    first.resolve('one');
    await expect(one).resolves.toBe('one');
    await expect(two).resolves.toBe('two');
    await expect(other).resolves.toBe('other');
    expect(log).toEqual(['one starts', 'another name runs', 'two runs']);
  });

  test("a holder's failure reaches its caller and still lets the lock go", async () => {
    const locks = makeLocks();
    const failure = new Error('refresh failed');
    const one = locks.withLock('session', async () => {
      throw failure;
    });
    // Queued before the first failure is awaited, so its turn has to come after a holder that
    // rejects.
    const two = locks.withLock('session', async () => 'two');
    await expect(one).rejects.toBe(failure);
    await expect(two).resolves.toBe('two');
  });
});
