/*
 * Draws the speed test page from a narrow slice of the connection state and starts tests through
 * the controller. Whether a run can start is decided by canTest, used both for the button and for
 * the automatic run after the first frame. The controller's state then comes back through the
 * selection: stored figures go to the grid and the responsiveness card, and the running rate goes
 * to the live figures and the announcer. The page itself keeps only the flag that it has already
 * asked.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FitPage } from '../../components/FitPage';
import { Icon } from '../../components/icons/Icon';
import { useAppScope } from '../scope/AppScope';
import { useConnectedFor } from '../scope/useConnectedFor';
import { useConnection } from '../scope/useConnection';
import { AppTheme, palette, textStyle, withOpacity } from '../../core/theme';
import { shallowEqual } from '../../core/useSnapshot';
import { VpnStatus } from '../../vpn/VpnStatus';
import type { ConnectionState } from '../connection/ConnectionState';
import { FilledButton } from '../../components/FilledButton';
import { LiveRateAnnouncer } from './LiveRateAnnouncer';
import { MetricsGrid } from './MetricsGrid';
import { ResponsivenessCard } from './ResponsivenessCard';
import { useLiveFigures } from './useLiveFigures';

export const SPEED_TEST_TITLE = 'Speed test';
const THROUGH_THE_VPN_TO = 'Through the VPN to ';
const THE_SERVER = 'the server';
const CONNECT_FIRST = 'Connect to the VPN to test its speed.';
const TESTING = 'Testing…';
const TEST_AGAIN = 'Test again';
const EXPLANATION =
  'Measures your phone to the OrrinVault server. Your normal internet speed and the website you visit also affect what you see.';
type SpeedTestState = Pick<
  ConnectionState,
  'status' | 'tunnelConfig' | 'speedTesting' | 'selectedServer' | 'metrics' | 'liveRate'
>;

/**
 * Builds a new object on every call, so the selection is compared with shallowEqual; by identity,
 * two equal selections would look different. A field the page starts to read must be added to both
 * the type and this list.
 */
function selectSpeedTest(state: ConnectionState): SpeedTestState {
  const { status, tunnelConfig, speedTesting, selectedServer, metrics, liveRate } = state;
  return { status, tunnelConfig, speedTesting, selectedServer, metrics, liveRate };
}

/**
 * Being connected is not enough: the status can be connected while tunnelConfig is null, and then
 * no test is offered. A run under way also refuses a second one.
 */
function canTest(state: SpeedTestState): boolean {
  return state.status === VpnStatus.connected && state.tunnelConfig !== null && !state.speedTesting;
}

/**
 * The speed test page: it runs one test by itself when it opens and offers to
 * test again. The test runs in the controller, so one still running when the
 * page is closed lands in the controller's figures all the same.
 */
export function SpeedTestScreen() {
  const { connection: controller, dependencies } = useAppScope();
  const { timers } = dependencies.platform;
  const connection = useConnection(selectSpeedTest, shallowEqual);
  const connectedFor = useConnectedFor();
  const insets = useSafeAreaInsets();

  // One automatic test per opening, asked for after the first frame is on
  // screen, and only if the page is still there and a test can run then.
  const started = useRef(false);
  useEffect(() => {
    // The effect runs again if the controller changes, and the flag keeps that from asking for a
    // second test. A reopened page is a new mount with a new flag.
    if (started.current) return undefined;
    started.current = true;
    const frame = requestAnimationFrame(() => {
      // The state of now, not of the render that asked for the frame.
      if (canTest(controller.state)) void controller.runSpeedTest();
    });
    // Cancels the request when the page closes before the frame comes, so no test starts for a
    // page that is gone.
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  // Taken from the status alone, not from canTest, so the destination and the connected time stay
  // in place while a test runs and the button is off.
  const connected = connection.status === VpnStatus.connected;
  const destination = connected
    ? `${THROUGH_THE_VPN_TO}${connection.selectedServer?.displayName ?? THE_SERVER}`
    : CONNECT_FIRST;
  const testing = connection.speedTesting;
  const enabled = canTest(connection);
  // Must be called on every render, also when no test runs, as that is when it clears the rates of
  // the last run.
  const live = useLiveFigures(connection.liveRate, testing);
  return (
    <View style={styles.page}>
      <FitPage padding={{ ...PADDING, bottom: PADDING.bottom + insets.bottom }}>
        <Text style={styles.destination}>{destination}</Text>
        <View style={styles.gap20} />
        <MetricsGrid metrics={connection.metrics} connectedFor={connected ? connectedFor : undefined} live={live} />
        <View style={styles.gap24} />
        <FilledButton
          label={testing ? TESTING : TEST_AGAIN}
          disabled={!enabled}
          onPress={() => void controller.runSpeedTest()}
          leading={
            testing ? (
              <ActivityIndicator size={16} color={withOpacity(palette.textPrimary, 0.38)} style={styles.spinner} />
            ) : (
              <Icon
                name="speed_rounded"
                size={18}
                color={enabled ? palette.white : withOpacity(palette.textPrimary, 0.38)}
              />
            )
          }
        />
        <View style={styles.gap12} />
        <LiveRateAnnouncer rate={connection.liveRate} timers={timers} />
        <Text style={styles.explanation}>{EXPLANATION}</Text>
        <ResponsivenessCard responsiveness={connection.metrics.responsiveness} />
      </FitPage>
    </View>
  );
}

/**
 * The bottom inset is added to this at render time: with an inset of 34 the page ends 12 + 34 = 46
 * above the screen's edge.
 */
const PADDING = { left: 16, right: 16, top: 8, bottom: 12 } as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.dark.page.backgroundColor },
  destination: { ...textStyle({ size: 14, color: palette.textMuted }), textAlign: 'center' },
  gap20: { height: 20 },
  gap24: { height: 24 },
  gap12: { height: 12 },
  spinner: { width: 16, height: 16 },
  explanation: {
    ...textStyle({ size: 12.5, color: palette.textFaint, lineHeight: 1.4 }),
    textAlign: 'center',
  },
});
