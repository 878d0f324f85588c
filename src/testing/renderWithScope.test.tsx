/*
 * Checks that a component rendered by renderWithScope gets the fixture's controller, settings,
 * services, clock and navigation. ScopeReader prints what it reads from the scope as text, so the
 * tests assert mainly on what the screen shows. The timer test has to switch to fake timers before
 * it renders, because the probe starts its interval on mount.
 */
import { useNavigation } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { useAppScope } from '../features/scope/AppScope';
import { useConnection } from '../features/scope/useConnection';
import { renderWithScope } from './renderWithScope';

function ScopeReader() {
  const { settings, dependencies, connection: controller } = useAppScope();
  const status = useConnection((state) => state.status);
  const navigation = useNavigation<{ navigate(name: string): void }>();
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    // The updater form matters because the effect runs once: a captured `ticks` would stay 0 and
    // the count would stop at 1.
    const id = setInterval(() => setTicks((n) => n + 1), 1000);
    return () => clearInterval(id);
  }, []);
  return (
    <>
      <Text>{`status ${status}`}</Text>
      <Text>{`onboarding ${String(settings.onboardingComplete)}`}</Text>
      <Text>{`api ${dependencies.config.apiBaseUrl}`}</Text>
      <Text>{`ticks ${ticks} at ${controller.clock.now().toISOString()}`}</Text>
      <Pressable role="button" aria-label="Open" onPress={() => navigation.navigate('Other')} />
    </>
  );
}

function Other() {
  return <Text>Other page</Text>;
}

describe('renderWithScope', () => {
  afterEach(() => jest.useRealTimers());

  test('the screen reaches the fixture controller, settings and services through the scope', async () => {
    const { controller } = await renderWithScope(<ScopeReader />, { onboardingComplete: true });
    expect(screen.getByText('status disconnected')).toBeOnTheScreen();
    expect(screen.getByText('onboarding true')).toBeOnTheScreen();
    expect(screen.getByText('api https://api.orrinvault.test')).toBeOnTheScreen();
    expect(controller.hasListeners).toBe(true);
  });

  test('advance moves the controller clock and the timers together', async () => {
    jest.useFakeTimers();
    const { advance, harness } = await renderWithScope(<ScopeReader />);
    const start = harness.clock.now().getTime();
    // The clock moves before the timers fire, so the render after the last tick already reads
    // start + 3000, and 3000 ms over a 1000 ms interval gives 3 ticks.
    await advance(3000);
    expect(screen.getByText(`ticks 3 at ${new Date(start + 3000).toISOString()}`)).toBeOnTheScreen();
  });

  test('extra pages of the test stack can be opened', async () => {
    await renderWithScope(<ScopeReader />, { screens: { Other } });
    await fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByText('Other page')).toBeOnTheScreen();
  });
});
