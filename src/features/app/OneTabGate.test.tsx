import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { AppTurn, AppTurnState } from '../../platform/appTurn/types';
import { OneTabGate } from './OneTabGate';

/** A turn the test moves by hand, recording what the gate asked of it and when. */
function handTurn(initial: AppTurnState, log: string[]) {
  let state = initial;
  const listeners = new Set<() => void>();
  const turn: AppTurn = {
    current: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    useHere: () => log.push('useHere'),
    appStopped: () => log.push('appStopped'),
  };
  const move = (next: AppTurnState) =>
    act(() => {
      // The state changes before the listeners run: when notified, useSyncExternalStore reads
      // current() again, and an old value would mean no new render.
      state = next;
      for (const listener of [...listeners]) listener();
    });
  return { turn, move };
}

/** Stands for the app: it logs when its controller would be made and disposed. */
function App({ log }: { log: string[] }) {
  useEffect(() => {
    log.push('app started');
    return () => {
      log.push('app disposed');
    };
  }, [log]);
  return <Text>the app</Text>;
}

const notice = () => screen.queryByText('OrrinVault VPN is open in another tab.');

describe('OneTabGate', () => {
  test('elsewhere: the notice and "Use here", which asks for the turn; the app is not started', async () => {
    const log: string[] = [];
    const { turn } = handTurn('elsewhere', log);
    await render(
      <OneTabGate turn={turn}>
        <App log={log} />
      </OneTabGate>,
    );
    expect(notice()).not.toBeNull();
    expect(screen.queryByText('the app')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Use here' }));
    // The gate's effect logs 'appStopped' on mount because the state is not 'here'; the press adds
    // 'useHere'.
    expect(log).toEqual(['appStopped', 'useHere']);
  });

  test('the app starts when the turn arrives and is disposed before the turn is let go', async () => {
    const log: string[] = [];
    const { turn, move } = handTurn('waiting', log);
    await render(
      <OneTabGate turn={turn}>
        <App log={log} />
      </OneTabGate>,
    );
    expect(notice()).toBeNull();
    expect(screen.queryByText('the app')).toBeNull();
    // Mounting in 'waiting' has already logged 'appStopped'; emptying the log leaves only what the
    // two moves cause.
    log.length = 0;

    await move('here');
    expect(screen.getByText('the app')).toBeTruthy();
    await move('elsewhere');

    expect(notice()).not.toBeNull();
    // React runs the cleanups of a removed tree before the new effects of that commit, hence this
    // order.
    expect(log).toEqual(['app started', 'app disposed', 'appStopped']);
  });
});
