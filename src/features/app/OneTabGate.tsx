import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, textStyle } from '../../core/theme';
import type { AppTurn } from '../../platform/appTurn/types';
import { FilledButton } from '../../components/FilledButton';

const OPEN_ELSEWHERE = 'OrrinVault VPN is open in another tab.';
const USE_HERE = 'Use here';

export type OneTabGateProps = Readonly<{
  /** Whose turn it is to run the app. */
  turn: AppTurn;
  /** The app; mounted only while its turn is here. */
  children: ReactNode;
}>;

/**
 * Runs the app only in the page whose turn it is, as one app instance runs on
 * a phone; other pages show where it is and can take it over. The turn passes
 * on only after the app here has unmounted (its controller disposed): the
 * effect below runs after the commit that removed it.
 */
export function OneTabGate({ turn, children }: OneTabGateProps) {
  const state = useSyncExternalStore(turn.subscribe, turn.current);
  useEffect(() => {
    if (state !== 'here') turn.appStopped();
  }, [state, turn]);
  if (state === 'here') return <>{children}</>;
  return (
    <View style={styles.page}>
      {state === 'elsewhere' && (
        <>
          <Text role="heading" style={styles.notice}>
            {OPEN_ELSEWHERE}
          </Text>
          <FilledButton label={USE_HERE} onPress={() => turn.useHere()} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: palette.background,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  notice: {
    ...textStyle({ size: 17, weight: 500, color: palette.textPrimary }),
    textAlign: 'center',
    marginBottom: 24,
  },
});
