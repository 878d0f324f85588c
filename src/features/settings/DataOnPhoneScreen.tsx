/*
 * Draws a page from live app state and a fixed list of what is sent, and erases the remembered
 * choices once the user confirms. The server list, the location memory and the crash-report
 * setting are subscribed to, so a change in one of them renders the page again and rebuilds the
 * kept rows through keptDataRows. The other settings are read during that render and start none
 * themselves. Erasing runs from the button to a dialog and, on a yes, to the connection, which
 * owns the memory that the rows are built from.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ConfirmDialog } from '../../components/ConfirmDialog';
import { FitPage } from '../../components/FitPage';
import { GroupCard } from '../../components/GroupCard';
import { ListRow } from '../../components/ListRow';
import { OutlinedButton } from '../../components/OutlinedButton';
import { SectionLabel } from '../../components/SectionLabel';
import { useModalAnswer } from '../../components/useModalAnswer';
import { REFRESH_TOKEN_KEY } from '../../core/auth/TokenStore';
import { AppTheme, palette, textStyle } from '../../core/theme';
import { useSnapshot } from '../../core/useSnapshot';
import { useMountedRef } from '../../core/useMountedRef';
import { useAppScope } from '../scope/AppScope';
import { useConnection } from '../scope/useConnection';
import type { ConnectionState } from '../connection/ConnectionState';
import type { LocationMemoryState } from '../../core/settings/LocationMemory';
import { keptDataRows } from './keptDataRows';

/**
 * Exported for the settings row that leads here, so that its wording has one source; this
 * component does not draw it.
 */
export const DATA_ON_PHONE_TITLE = 'Your data on this phone';
const KEPT = 'Kept on this phone';
const SENT = 'Sent to the backend';
const CRASH_REPORTS = 'Crash reports';
const SEND_CRASH_REPORTS = 'Send crash reports';
const CRASH_REPORTS_SUBTITLE = 'Errors and their stack traces, to the crash reporting service';
const NO_CRASH_REPORTER = 'This build has no crash reporter: no crash reports are sent.';
const FORGET = 'Forget choices and history';
const FORGET_TITLE = 'Forget choices and history?';
const FORGET_MESSAGE = 'Your chosen location, favourites, recents and measured quality are removed from this phone.';
const CANCEL = 'Cancel';
const FORGET_ACTION = 'Forget';

/** What goes to the backend, and when; nothing of the choices, favourites, recents or quality is among it. */
const SENT_TO_BACKEND: readonly Readonly<{ when: string; what: string }>[] = Object.freeze([
  { when: 'At start and on pull to refresh', what: 'A request for your account record and the list of locations' },
  { when: 'When you connect', what: "The location's identifier and this phone's public tunnel key" },
  { when: 'When you disconnect', what: "This phone's public tunnel key, to end the lease" },
  { when: 'When the session renews', what: 'The refresh token, over HTTPS only' },
  { when: 'Once per start', what: "This app's build number, to check for updates" },
  { when: 'When you delete the account', what: 'The request to delete it' },
]);

/**
 * The two selectors stand outside the component, so the hooks get the same function on every
 * render.
 */
const selectServers = (state: ConnectionState) => state.servers;
/**
 * The memory is taken whole because keptDataRows works out its rows from the full state, not from
 * one field.
 */
const wholeMemory = (state: LocationMemoryState) => state;

/**
 * Every key the app keeps on the phone, read from the stores' own allow-lists
 * with what each holds now (the token is named and never shown), what is sent
 * to the backend, the crash-report switch, and the way to forget the choices.
 */
export function DataOnPhoneScreen() {
  const { settings, connection } = useAppScope();
  const insets = useSafeAreaInsets();
  const mounted = useMountedRef();
  // One object joins both ends of the question: ask() is awaited by the handler below, while the
  // dialog is shown by open and hands its answer back through settle.
  const forgetDialog = useModalAnswer<boolean>();
  const servers = useConnection(selectServers);
  const memory = useSnapshot(connection.memory, wholeMemory);
  // React subscribes anew whenever this function's identity changes, so it is kept for as long as
  // settings stays the same. Written inline, it would drop and add the listener on each render.
  // React calls what addListener returns to unsubscribe.
  const subscribe = useCallback((onChange: () => void) => settings.addListener(onChange), [settings]);
  // The listener may fire for any setting, but React compares this one value before and after, so
  // only a change of the switch renders the page.
  const sendCrashReports = useSyncExternalStore(subscribe, () => settings.sendCrashReports);

  // Only the name of the token's key is passed, so no token value reaches the rows. The onboarding
  // flag and the tunnel record are as fresh as the last render, since nothing here subscribes to
  // them.
  const rows = keptDataRows({
    plainKeys: settings.plainStoreKeys,
    secureKey: REFRESH_TOKEN_KEY,
    onboardingComplete: settings.onboardingComplete,
    sendCrashReports,
    memory,
    servers,
    tunnelRecord: settings.tunnelRecord.read(),
  });

  // Waits for the dialog before touching anything, so the press itself erases nothing.
  const confirmForget = useCallback(async () => {
    const answer = await forgetDialog.ask();
    // Compared with true, so a "no" and any answer that is not a plain yes both leave the data
    // alone. The page may have gone while the dialog waited, hence the second check.
    if (answer !== true || !mounted.current) return;
    await connection.forgetChoicesAndHistory();
  }, [connection, forgetDialog, mounted]);

  // The device's bottom inset is added to the page's own 12: an inset of 34 gives 46. Each row's
  // key serves as React key and test ID, so the keys must differ from one another. The switch is
  // controlled: it shows the stored setting rather than the tap, and moves for good only once the
  // settings report the new value. The dialog sits beside the scaled page, not inside it.
  return (
    <View style={styles.page}>
      <FitPage padding={{ left: 16, right: 16, top: 0, bottom: 12 + insets.bottom }}>
        <SectionLabel text={KEPT} />
        <GroupCard>
          {rows.map((row) => (
            <ListRow
              key={row.key}
              title={row.what}
              subtitle={
                <Text style={styles.subtitle} testID={`kept-${row.key}`}>
                  <Text style={styles.key}>{row.key}</Text>
                  {` · ${row.holds}`}
                </Text>
              }
            />
          ))}
        </GroupCard>
        <SectionLabel text={SENT} />
        <GroupCard>
          {SENT_TO_BACKEND.map((line) => (
            <ListRow key={line.when} title={line.when} subtitle={line.what} />
          ))}
        </GroupCard>
        <SectionLabel text={CRASH_REPORTS} />
        <GroupCard>
          {settings.hasCrashReporter ? (
            <ListRow
              title={SEND_CRASH_REPORTS}
              subtitle={CRASH_REPORTS_SUBTITLE}
              trailing={
                <Switch
                  value={sendCrashReports}
                  onValueChange={(on) => void settings.setSendCrashReports(on)}
                  aria-label={SEND_CRASH_REPORTS}
                  trackColor={{ false: switchTheme.trackOff, true: switchTheme.trackOn }}
                  thumbColor={switchTheme.thumb}
                  ios_backgroundColor={switchTheme.trackOff}
                />
              }
            />
          ) : (
            <ListRow title={NO_CRASH_REPORTER} />
          )}
        </GroupCard>
        <View style={styles.gap} />
        <OutlinedButton label={FORGET} onPress={confirmForget} />
      </FitPage>
      <ConfirmDialog
        visible={forgetDialog.open}
        title={FORGET_TITLE}
        message={FORGET_MESSAGE}
        cancelLabel={CANCEL}
        confirmLabel={FORGET_ACTION}
        confirmColor={palette.danger}
        onAnswer={forgetDialog.settle}
      />
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because the component's body first runs
 * after the module has finished loading.
 */
const switchTheme = AppTheme.dark.switch;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  subtitle: textStyle({ size: 13, color: palette.textMuted }),
  key: textStyle({ size: 13, color: palette.textFaint, tabular: true }),
  gap: { height: 16 },
});
