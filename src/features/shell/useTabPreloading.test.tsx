import { act, renderHook } from '@testing-library/react-native';

import { useTabPreloading } from './useTabPreloading';

const ROUTES = ['Locations', 'Account', 'Settings'] as const;

async function preloading() {
  const preloaded: string[] = [];
  const navigation = { preload: (route: string) => preloaded.push(route) };
  const hook = await renderHook(() => useTabPreloading(navigation, ROUTES, 450));
  return { preloaded, hook };
}

describe('useTabPreloading', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('nothing during the entrance, then one route per idle moment, in order, each once', async () => {
    const { preloaded, hook } = await preloading();
    await act(async () => jest.advanceTimersByTime(449));
    expect(preloaded).toEqual([]);
    await act(async () => jest.advanceTimersByTime(1));
    const steps: string[][] = [];
    // Each idle slot requests the next one only after its own route is preloaded, so one timer
    // step adds exactly one route. The copy keeps each snapshot from changing with later pushes.
    for (let slot = 0; slot < ROUTES.length; slot += 1) {
      await act(async () => jest.advanceTimersToNextTimer());
      steps.push([...preloaded]);
    }
    expect(steps).toEqual([['Locations'], ['Locations', 'Account'], ['Locations', 'Account', 'Settings']]);
    // A render of the shell later starts nothing again.
    await hook.rerender({});
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(preloaded).toEqual([...ROUTES]);
  });

  test('a shell built ahead and held waits, however long, and counts the entrance from when it is shown', async () => {
    const preloaded: string[] = [];
    const navigation = { preload: (route: string) => preloaded.push(route) };
    const hook = await renderHook(({ shown }: { shown: boolean }) => useTabPreloading(navigation, ROUTES, 450, shown), {
      initialProps: { shown: false },
    });
    await act(async () => jest.advanceTimersByTime(5_000));
    expect(preloaded).toEqual([]);
    // The 5,000 ms spent held do not count: the effect returns early while `shown` is false, and
    // this change runs it again with a full 450 ms wait.
    await hook.rerender({ shown: true });
    await act(async () => jest.advanceTimersByTime(449));
    expect(preloaded).toEqual([]);
    await act(async () => jest.advanceTimersByTime(1));
    // The 450th millisecond only ends the delay and requests a slot; the first route is preloaded
    // by this further step.
    await act(async () => jest.advanceTimersToNextTimer());
    expect(preloaded).toEqual(['Locations']);
  });

  test.each([
    ['during the entrance', 100, []],
    ['between two idle moments', 450, ['Locations']],
  ])('leaving the shell %s stops what is not built yet', async (_when, beforeLeaving, expected) => {
    const { preloaded, hook } = await preloading();
    await act(async () => jest.advanceTimersByTime(beforeLeaving));
    // At 450 ms one slot is let through, so Locations is built and the slot for Account is pending
    // when the hook unmounts. At 100 ms the delay itself is still pending.
    if (beforeLeaving >= 450) await act(async () => jest.advanceTimersToNextTimer());
    await hook.unmount();
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(preloaded).toEqual(expected);
  });
});
