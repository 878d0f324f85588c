import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BottomSheet, useSheetOpen } from '../../components/BottomSheet';
import { Icon } from '../../components/icons/Icon';
import { useSnackBar } from '../../components/SnackBarHost';
import { useAppScope } from '../scope/AppScope';
import { palette, textStyle, withOpacity } from '../../core/theme';
import { useMountedRef } from '../../core/useMountedRef';
import { FilledButton } from '../../components/FilledButton';
import { platformText, type PlatformWording } from '../../platform/platformText';

/** The sheet's title, also the title of the settings row that opens it. */
export const KILL_SWITCH_TITLE = 'Kill switch';
// Android blocks traffic outside the VPN with a system setting the user turns on. iOS has no
// such setting: the tunnel service blocks it (its configuration says so), an app may open only
// its own Settings page, and what the user can turn on is the configuration's "Connect On Demand".
const EXPLANATION: PlatformWording<string> = Object.freeze({
  android:
    'Android enforces this for you: when "Block connections without VPN" is on, nothing leaves your phone unless OrrinVault is connected, even if the app crashes or the connection drops.',
  ios: 'iOS enforces this for you: OrrinVault\'s tunnel blocks traffic outside the VPN, and when "Connect On Demand" is on, iOS brings the tunnel back by itself, so nothing leaves your phone unprotected, even if the app crashes or the connection drops.',
});
const STEPS: PlatformWording<readonly string[]> = Object.freeze({
  android: Object.freeze([
    'Tap "Open VPN settings" below.',
    'Tap the gear next to OrrinVault.',
    'Turn on "Always-on VPN".',
    'Turn on "Block connections without VPN".',
  ]),
  ios: Object.freeze([
    'Tap "Open Settings" below, then go back to the main Settings page.',
    'Open General › VPN & Device Management › VPN.',
    'Tap the info button next to OrrinVault.',
    'Turn on "Connect On Demand".',
  ]),
});
const NOTE = 'While it is on, apps that bypass the VPN (some local-network features) stop working until you connect.';
const OPEN_VPN_SETTINGS: PlatformWording<string> = Object.freeze({
  android: 'Open VPN settings',
  ios: 'Open Settings',
});
const VPN_SETTINGS_HINT: PlatformWording<string> = Object.freeze({
  android: 'Open Settings › Network › VPN on your phone',
  ios: 'Open Settings › General › VPN & Device Management › VPN on your phone',
});

export type KillSwitchSheetProps = Readonly<{
  /** Whether the sheet is shown. */
  visible: boolean;
  /** The user closed it (dragged down, tapped outside, or went back); it has no close button. */
  onClose: () => void;
}>;

/** How to let the system block all traffic outside the VPN, with a shortcut to the system's settings. */
export function KillSwitchSheet({ visible, onClose }: KillSwitchSheetProps) {
  return (
    <BottomSheet visible={visible} label={KILL_SWITCH_TITLE} onClose={onClose}>
      <KillSwitchGuide />
    </BottomSheet>
  );
}

/** The sheet's content; mounted only while the sheet is open. */
function KillSwitchGuide() {
  const { dependencies } = useAppScope();
  // The sheet's own host: its hint shows above the sheet, not under it.
  const showSnackBar = useSnackBar();
  const mounted = useMountedRef();
  // Closing, the sheet is still drawn on its way down, but counts as gone.
  const open = useSheetOpen();
  const stillOpen = useRef(open);
  useEffect(() => {
    stillOpen.current = open;
  });

  // The handler's promise goes back to the toolkit, which drops it: a failure
  // other than the native side's own goes on to the handler of uncaught errors.
  const _openSettings = useCallback(async () => {
    const opened = await dependencies.tunnel.openVpnSettings();
    // The user may have closed the sheet while the native side answered: then
    // there is nothing left to show the hint on.
    if (!opened && mounted.current && stillOpen.current) showSnackBar(platformText(VPN_SETTINGS_HINT));
  }, [dependencies, mounted, showSnackBar, stillOpen]);

  return (
    <View style={styles.content}>
      <Text role="heading" aria-level={2} style={styles.title}>
        {KILL_SWITCH_TITLE}
      </Text>
      <Text style={styles.explanation}>{platformText(EXPLANATION)}</Text>
      <View style={styles.steps}>
        {platformText(STEPS).map((step, index) => (
          <View key={step} style={styles.step}>
            <View style={styles.stepNumber}>
              <Text allowFontScaling={false} style={styles.stepNumberText}>
                {index + 1}
              </Text>
            </View>
            <Text style={styles.stepText}>{step}</Text>
          </View>
        ))}
      </View>
      <Text style={styles.note}>{NOTE}</Text>
      <FilledButton
        label={platformText(OPEN_VPN_SETTINGS)}
        leading={<Icon name="settings_rounded" size={20} color={palette.white} />}
        onPress={_openSettings}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingBottom: 20, alignItems: 'stretch' },
  title: textStyle({ size: 22, weight: 800 }),
  explanation: { ...textStyle({ size: 14, color: palette.textMuted, lineHeight: 1.45 }), marginTop: 8 },
  steps: { marginTop: 18 },
  step: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10 },
  stepNumber: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.accent, 0.15),
  },
  // Inside a circle of fixed size: the number keeps its size at any text size.
  stepNumberText: textStyle({ size: 12, weight: 700, color: palette.accent, fixedSize: true }),
  stepText: { ...textStyle({ size: 14, lineHeight: 1.5 }), flex: 1, marginLeft: 12 },
  note: { ...textStyle({ size: 12.5, color: palette.textFaint, lineHeight: 1.4 }), marginTop: 8 },
  button: { marginTop: 18 },
});
