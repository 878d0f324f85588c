import { Pressable, StyleSheet, Text } from 'react-native';

import { AlertDialog } from '../../components/AlertDialog';
import { useAppScope } from '../scope/AppScope';
import { useConnection } from '../scope/useConnection';
import { palette, textStyle } from '../../core/theme';
import type { AppUpdate } from '../../core/update/AppUpdate';
import { VpnStatus } from '../../vpn/VpnStatus';
import type { ConnectionState } from '../connection/ConnectionState';

const TITLE = 'Update available';
const VERSION = 'Version ';
const A_NEW_VERSION = 'A new version';
const IS_REQUIRED = ' is required to keep using OrrinVault.';
const IS_READY = ' of OrrinVault is ready with fixes and improvements.';
const LATER = 'Later';
const UPDATE = 'Update';
const DISCONNECT = 'Disconnect';
const CANCEL = 'Cancel';

const selectStatus = (state: ConnectionState) => state.status;

/** The notice's text: which version, and whether the installed one still works. */
export function updateNoticeBody(update: AppUpdate): string {
  const lead = update.latestVersionName !== '' ? `${VERSION}${update.latestVersionName}` : A_NEW_VERSION;
  return `${lead}${update.isRequired ? IS_REQUIRED : IS_READY}`;
}

export type UpdateNoticeProps = Readonly<{
  update: AppUpdate;
  /** Closes the notice; never called for a required one. */
  onClose: () => void;
}>;

/**
 * The update dialog. An optional notice closes with "Later", a tap outside or
 * the back action; a required one has none of these and stays until the app
 * is replaced. "Update" leaves it open either way, so a failed hand-over to
 * the store or the browser can simply be tried again.
 */
export function UpdateNotice({ update, onClose }: UpdateNoticeProps) {
  const { dependencies, connection } = useAppScope();
  const { launcher } = dependencies.platform;
  const status = useConnection(selectStatus);
  const dismiss = update.isRequired ? undefined : onClose;
  // A required notice covers the whole app, its connect button too: a tunnel
  // that runs (or is coming up) must still be stoppable from here.
  const tunnelAction = !update.isRequired
    ? null
    : status === VpnStatus.connected
      ? { label: DISCONNECT, run: () => void connection.toggle() }
      : status === VpnStatus.connecting
        ? { label: CANCEL, run: () => connection.cancel() }
        : null;
  const openUpdate = () => {
    launcher.openUrl(update.url.href).catch(() => {
      // Nothing opened the address; the notice stays for another try.
    });
  };
  return (
    <AlertDialog
      title={TITLE}
      message={updateNoticeBody(update)}
      actions={[
        ...(dismiss !== undefined ? [{ label: LATER, color: palette.textMuted, onPress: dismiss }] : []),
        { label: UPDATE, color: palette.accent, onPress: openUpdate },
      ]}
      onDismiss={dismiss}
      footer={
        tunnelAction !== null && (
          <Pressable
            role="button"
            testID="UpdateNotice.tunnelAction"
            style={styles.tunnelAction}
            onPress={tunnelAction.run}
          >
            <Text style={styles.tunnelActionLabel}>{tunnelAction.label}</Text>
          </Pressable>
        )
      }
      backdropTestID="UpdateNotice.backdrop"
    />
  );
}

const styles = StyleSheet.create({
  tunnelAction: { alignSelf: 'flex-end', marginTop: 4, paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  tunnelActionLabel: textStyle({ size: 14, weight: 600, color: palette.textMuted }),
});
