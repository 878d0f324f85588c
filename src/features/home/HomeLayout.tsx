import { type ComponentRef, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ConnectButton } from '../../components/ConnectButton';
import { OnePage } from '../../components/OnePage';
import { OutlinedButton } from '../../components/OutlinedButton';
import { focusHolder, moveFocus } from '../../platform/focus/moveFocus';
import { VpnStatus } from '../../vpn/VpnStatus';
import type { ConnectionController } from '../connection/ConnectionController';
import { ConnectedClock } from './ConnectedClock';
import { ConnectedDetails } from './ConnectedDetails';
import { ConnectedFor } from './ConnectedFor';
import { ConnectingHeadline } from './ConnectingHeadline';
import { FadeThrough } from './FadeThrough';
import { homeSlots } from './homeSlots';
import type { HomeState } from './HomeState';
import { IndeterminateBar } from './IndeterminateBar';
import { ProtectionStatus } from './ProtectionStatus';
import { PulseRings } from './PulseRings';
import { ReasonLine, TWO_LINES } from './ReasonLine';
import { ServerCard } from './ServerCard';
import { StatusHeadline } from './StatusHeadline';

const NOT_SECURED = 'Your connection is not secured';
const SECURING = 'Securing your connection';
const CANCEL = 'Cancel';
/** The ripple reaches this far beyond the button on every side. */
const PULSE_REACH = 45;

export type HomeLayoutProps = Readonly<{
  /** What Home shows, as the screen selected it. */
  home: HomeState;
  /** Where its taps go. */
  connection: ConnectionController;
  /** Shows the location list. */
  onOpenLocations: () => void;
  /** The screen's whole area: focus inside it is Home's to hand on. */
  area: RefObject<ComponentRef<typeof View> | null>;
  /** Whether changes move (fade, ripple) or simply happen. */
  motion: boolean;
}>;

/**
 * Home in every status, as one layout. Each changing part has a box of its
 * own, as tall as the tallest thing it can hold, so the connect button's
 * centre is the same whatever the status, and a change fades through inside
 * its box only. The button and the location card stay one element throughout.
 */
export function HomeLayout({ home, connection, onOpenLocations, area, motion }: HomeLayoutProps) {
  const slots = homeSlots(home);
  const server = home.selectedServer;
  const button = useRef<ComponentRef<typeof View>>(null);
  const takeCancelFocus = useFocusHandOver(home.status, area, button);
  const protectedSubtitle = server?.displayName ?? '';

  const headline =
    slots.headline === 'off' ? (
      <StatusHeadline protected={false} subtitle={NOT_SECURED} />
    ) : slots.headline === 'connecting' ? (
      <ConnectingHeadline server={server} />
    ) : (
      <StatusHeadline protected subtitle={protectedSubtitle} />
    );

  const underButton =
    slots.underButton === 'cancel' ? (
      <CancelConnect onPress={() => connection.cancel()} takeFocus={takeCancelFocus} />
    ) : slots.underButton === 'clock' ? (
      <ConnectedClock />
    ) : slots.underButton === 'noTraffic' ? (
      <ConnectedFor elapsed={0} noTraffic onReconnect={() => void connection.reconnect()} />
    ) : home.reason !== null ? (
      <ReasonLine text={home.reason} />
    ) : null;

  const details =
    slots.details === 'on' ? (
      <ConnectedDetails />
    ) : slots.details === 'connecting' ? (
      <View style={styles.progress}>
        <IndeterminateBar label={SECURING} />
      </View>
    ) : (
      <ProtectionStatus on={false} />
    );

  return (
    <OnePage
      builder={(hero) => {
        const pulse = hero + 2 * PULSE_REACH;
        return (
          <>
            <FadeThrough
              identity={slots.headline}
              motion={motion}
              testID="Home.headline"
              reserve={[
                <StatusHeadline key="off" protected={false} subtitle={NOT_SECURED} />,
                <StatusHeadline key="on" protected subtitle={protectedSubtitle} />,
                <ConnectingHeadline key="connecting" server={server} />,
              ]}
            >
              {headline}
            </FadeThrough>
            <View style={styles.flex} />
            <View style={{ width: hero, height: hero }}>
              <View
                pointerEvents="none"
                style={[styles.pulse, { left: -PULSE_REACH, top: -PULSE_REACH, width: pulse, height: pulse }]}
              >
                <FadeThrough identity={slots.pulse ? 'pulse' : 'still'} motion={motion}>
                  {slots.pulse && motion ? <PulseRings size={pulse} /> : null}
                </FadeThrough>
              </View>
              <ConnectButton ref={button} status={home.status} onTap={() => void connection.toggle()} size={hero} />
            </View>
            <View style={styles.gap12} />
            <FadeThrough
              identity={slots.underButton}
              motion={motion}
              testID="Home.underButton"
              reserve={[
                <ReasonLine key="reason" text={TWO_LINES} />,
                <ConnectedFor key="clock" elapsed={0} />,
                <ConnectedFor key="noTraffic" elapsed={0} noTraffic onReconnect={() => {}} />,
                <OutlinedButton key="cancel" label={CANCEL} onPress={() => {}} style={styles.cancel} />,
              ]}
            >
              {underButton}
            </FadeThrough>
            <View style={styles.flex} />
            <FadeThrough identity={server?.id ?? ''} motion={motion} align="stretch">
              <ServerCard server={server} onTap={onOpenLocations} />
            </FadeThrough>
            <View style={styles.gap10} />
            <FadeThrough
              identity={slots.details}
              motion={motion}
              align="stretch"
              reserve={[<ConnectedDetails key="on" />, <ProtectionStatus key="off" on={false} />]}
            >
              {details}
            </FadeThrough>
          </>
        );
      }}
    />
  );
}

type CancelConnectProps = Readonly<{ onPress: () => void; takeFocus: () => boolean }>;

/**
 * "Cancel" only asks the connect to stop at its next check point; it stays
 * until the controller's status moves on. It takes the focus when it appears
 * if the focus was in Home when the connect began.
 */
function CancelConnect({ onPress, takeFocus }: CancelConnectProps) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (takeFocus()) moveFocus(ref);
  }, [takeFocus]);
  return <OutlinedButton ref={ref} label={CANCEL} onPress={onPress} style={styles.cancel} />;
}

/**
 * Keyboard focus that was in Home follows the connect: to "Cancel" once it is
 * shown, and back to the connect button when the connect is over. Focus
 * elsewhere (another tab, a dialog) is left where it is.
 */
function useFocusHandOver(
  status: VpnStatus,
  area: RefObject<ComponentRef<typeof View> | null>,
  button: RefObject<ComponentRef<typeof View> | null>,
) {
  const [request] = useState(() => new FocusRequest());
  const takeFocus = useCallback(() => request.take(), [request]);
  const last = useRef(status);
  useEffect(() => {
    const was = last.current;
    last.current = status;
    if (was === status) return;
    const connecting = status === VpnStatus.connecting;
    if (connecting === (was === VpnStatus.connecting)) return;
    const ours = focusHolder(area);
    request.ask(connecting && ours);
    if (!connecting && ours) moveFocus(button);
  }, [status, area, button, request]);
  return takeFocus;
}

/** Asked for when a connect begins, taken once by "Cancel" when it has appeared. */
class FocusRequest {
  private _wanted = false;

  ask(wanted: boolean): void {
    this._wanted = wanted;
  }

  take(): boolean {
    const wanted = this._wanted;
    this._wanted = false;
    return wanted;
  }
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  gap10: { height: 10 },
  gap12: { height: 12 },
  pulse: { position: 'absolute' },
  cancel: { minWidth: 160 },
  progress: { alignItems: 'center', paddingTop: 12 },
});
