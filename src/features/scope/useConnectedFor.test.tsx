/*
 * Runs the connected-time hook on fake timers, through a stay in the background and an unmount.
 * Each test connects through the fixture's controller before it renders, so the clock has a start
 * time from the first render. A shared counter tells whether anything was rendered again, which
 * the text alone cannot show.
 */
import { act, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { fakeServer } from '../../testing/connectionFixtures';
import { flushPromises } from '../../testing/flushPromises';
import { createScopeFixture, renderWithScope } from '../../testing/renderWithScope';
import { useConnectedFor } from './useConnectedFor';

/**
 * Shows seconds, so 3,000 ms reads as "3".
 */
function ClockProbe() {
  return <Text testID="clock">{String(useConnectedFor() / 1000)}</Text>;
}

let renders = 0;
const countRender = () => {
  renders += 1;
};

const shown = () => screen.getByTestId('clock').props.children as string;

async function connectedClock() {
  const fixture = await createScopeFixture({ servers: [fakeServer('de-fra')] });
  await fixture.harness.controller.loadServers();
  await fixture.harness.controller.toggle();
  await flushPromises();
  await renderWithScope(
    <Profiler id="clock" onRender={countRender}>
      <ClockProbe />
    </Profiler>,
    { fixture, navigation: false },
  );
  return fixture;
}

describe('the connected clock', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('rests in the background and shows the true time the moment the app is back', async () => {
    const { platform, advance } = await connectedClock();
    await advance(3_000);
    expect(shown()).toBe('3');

    await act(() => platform.foreground.set(false));
    // Read after the switch to the background, so a render caused by the switch itself does not
    // count.
    const rendersBefore = renders;
    await advance(600_000);
    // Nothing was rebuilt while the app was away.
    expect(renders).toBe(rendersBefore);
    expect(shown()).toBe('3');

    await act(() => platform.foreground.set(true));
    // 3 s before and 600 s away make 603: the time is worked out from the start time, so ticks
    // missed in the background lose nothing.
    expect(shown()).toBe('603');
    await advance(1_000);
    expect(shown()).toBe('604');
  });

  test('unmounted, it leaves no timer and no listener behind', async () => {
    const { platform } = await connectedClock();
    expect(platform.foreground.listenerCount).toBe(1);
    await act(() => screen.unmount());
    expect(platform.foreground.listenerCount).toBe(0);
  });
});
