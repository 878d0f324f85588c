import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalBackdrop } from '../../components/ModalBackdrop';
import { useAppScope } from '../../core/dependencies';
import { palette, textStyle } from '../../core/theme';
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
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      // The browser wraps the modal in a dialog of its own, named here as the one inside.
      aria-label={TITLE}
      onRequestClose={() => dismiss?.()}
    >
      <View style={styles.frame}>
        <ModalBackdrop onPress={dismiss} testID="UpdateNotice.backdrop" />
        <View role="alertdialog" aria-modal aria-label={TITLE} style={styles.dialog}>
          <Text role="heading" style={styles.title}>
            {TITLE}
          </Text>
          <Text style={styles.body}>{updateNoticeBody(update)}</Text>
          <View style={styles.actions}>
            {dismiss !== undefined && (
              <Pressable role="button" onPress={dismiss} style={styles.action}>
                <Text style={[styles.actionLabel, styles.later]}>{LATER}</Text>
              </Pressable>
            )}
            <Pressable role="button" onPress={openUpdate} style={styles.action}>
              <Text style={styles.actionLabel}>{UPDATE}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 560,
    backgroundColor: palette.surface,
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
  title: textStyle({ size: 22, weight: 600 }),
  body: { ...textStyle({ size: 14, color: palette.textMuted, lineHeight: 1.45 }), marginTop: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  actionLabel: textStyle({ size: 14, weight: 600, color: palette.accent }),
  later: { color: palette.textMuted },
});
