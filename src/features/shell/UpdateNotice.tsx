import { AlertDialog } from '../../components/AlertDialog';
import { useAppScope } from '../scope/AppScope';
import { palette } from '../../core/theme';
import type { AppUpdate } from '../../core/update/AppUpdate';

const TITLE = 'Update available';
const VERSION = 'Version ';
const A_NEW_VERSION = 'A new version';
const IS_REQUIRED = ' is required to keep using OrrinVault.';
const IS_READY = ' of OrrinVault is ready with fixes and improvements.';
const LATER = 'Later';
const UPDATE = 'Update';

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
  const { launcher } = useAppScope().dependencies.platform;
  const dismiss = update.isRequired ? undefined : onClose;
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
      backdropTestID="UpdateNotice.backdrop"
    />
  );
}
