import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '../../core/api/ApiException';

import { OrrinLogo } from '../../components/brand/OrrinLogo';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { FitPage } from '../../components/FitPage';
import { GroupCard } from '../../components/GroupCard';
import { Icon } from '../../components/icons/Icon';
import { ListRow } from '../../components/ListRow';
import { useSnackBar } from '../../components/SnackBarHost';
import { TopBar } from '../../components/TopBar';
import { useTooltip } from '../../components/useTooltip';
import { useModalAnswer } from '../../components/useModalAnswer';
import type { ConnectionState } from '../connection/ConnectionState';
import { useAppScope } from '../scope/AppScope';
import { useConnection } from '../scope/useConnection';
import { shallowEqual } from '../../core/useSnapshot';
import { cardSurface, logoGradient, palette, textStyle } from '../../core/theme';
import { useMountedRef } from '../../core/useMountedRef';
import { DeletionFailure } from './DeletionFailure';
import { shortId } from './shortId';

const TITLE = 'Account';
const ANONYMOUS_ACCOUNT = 'Anonymous account';
const ID_PREFIX = 'ID ';
const COPY_ACCOUNT_ID = 'Copy account ID';
const ACCOUNT_ID_COPIED = 'Account ID copied';
const DELETE_ACCOUNT = 'Delete account';
const DELETE_TITLE = 'Delete account?';
const DELETE_MESSAGE = 'This disconnects the VPN and permanently deletes your account, devices and connection records.';
const CANCEL = 'Cancel';
const DELETE = 'Delete';
const ACCOUNT_DELETED = 'Account deleted';
const DELETING = 'Deleting…';
const DELETION_FAILED_FALLBACK = 'Something went wrong';
const FOOTER =
  'No email or personal details are needed. Your account exists only as a random ID stored securely on this phone.';

const selectAccount = (state: ConnectionState) => ({ account: state.account, deleting: state.deletingAccount });

/** The Account tab: the anonymous identifier, its copy, and the account's deletion. */
export function AccountScreen() {
  const { connection, dependencies } = useAppScope();
  const showSnackBar = useSnackBar();
  const mounted = useMountedRef();
  const deleteDialog = useModalAnswer<boolean>();
  const copyTooltip = useTooltip(COPY_ACCOUNT_ID);
  const { account, deleting } = useConnection(selectAccount, shallowEqual);
  // The text of the last failed deletion, until the user does something else here.
  const [failure, setFailure] = useState<string | null>(null);

  // Handlers hand their promises back to the toolkit, which drops them: a
  // failure here is not caught, and goes on to the handler of uncaught errors.
  const copy = useCallback(async () => {
    setFailure(null);
    if (account === null) return;
    // The whole identifier, as the backend issued it: not the short form.
    await dependencies.platform.clipboard.setText(account.userId);
    if (mounted.current) showSnackBar(ACCOUNT_ID_COPIED);
  }, [account, dependencies, mounted, showSnackBar]);

  const _confirmDelete = useCallback(async () => {
    setFailure(null);
    // One deletion at a time: a second tap meanwhile would ask again about an
    // account that is already going (the controller ignores it as well).
    if (connection.deletingAccount) return;
    const answer = await deleteDialog.ask();
    if (answer !== true || !mounted.current) return;
    try {
      await connection.deleteAccount();
    } catch (error) {
      // Shown here, where it was asked for: a failure reaching only the
      // console leaves the user not knowing the account still exists.
      if (mounted.current) setFailure(error instanceof ApiException ? error.message : DELETION_FAILED_FALLBACK);
      if (!(error instanceof ApiException)) throw error;
      return;
    }
    // The shell keeps this tab mounted while another is shown, so the notice
    // still comes when the user has switched tabs meanwhile.
    if (mounted.current) showSnackBar(ACCOUNT_DELETED);
  }, [connection, deleteDialog, mounted, showSnackBar]);

  return (
    <View style={styles.page}>
      <TopBar title={TITLE} />
      <FitPage padding={{ left: 16, right: 16, top: 8, bottom: 12 }}>
        <View style={styles.identityCard}>
          <OrrinLogo size={46} gradient={logoGradient} markColor={palette.accent} />
          <View style={styles.identity}>
            <Text style={styles.identityTitle}>{ANONYMOUS_ACCOUNT}</Text>
            {deleting ? (
              <View style={styles.idRow}>
                <ActivityIndicator testID="deleting-progress" size="small" color={palette.textMuted} />
                <Text style={[styles.id, styles.deleting]}>{DELETING}</Text>
              </View>
            ) : (
              <View style={styles.idRow}>
                <Text style={styles.id}>{`${ID_PREFIX}${shortId(account)}`}</Text>
                {account !== null && (
                  <Pressable
                    ref={copyTooltip}
                    role="button"
                    aria-label={COPY_ACCOUNT_ID}
                    onPress={copy}
                    style={({ pressed }) => [styles.copy, pressed && styles.copyPressed]}
                  >
                    <Icon name="content_copy_rounded" size={COPY_ICON_SIZE} color={palette.textFaint} />
                  </Pressable>
                )}
              </View>
            )}
          </View>
        </View>
        {failure !== null && <DeletionFailure text={failure} />}
        <View style={styles.gap} />
        <GroupCard>
          <ListRow
            leading={<Icon name="delete_forever_rounded" color={palette.danger} />}
            title={<Text style={styles.deleteTitle}>{DELETE_ACCOUNT}</Text>}
            onPress={_confirmDelete}
          />
        </GroupCard>
        <View style={styles.flexibleGap} />
        <View style={styles.gap} />
        <View style={styles.footer}>
          <Icon name="verified_user_outlined" size={18} color={palette.textFaint} />
          <Text style={styles.footerText}>{FOOTER}</Text>
        </View>
      </FitPage>
      <ConfirmDialog
        visible={deleteDialog.open}
        title={DELETE_TITLE}
        message={DELETE_MESSAGE}
        cancelLabel={CANCEL}
        confirmLabel={DELETE}
        confirmColor={palette.danger}
        onAnswer={deleteDialog.settle}
      />
    </View>
  );
}

const COPY_ICON_SIZE = 16;
const COPY_PADDING = 4;
/** What the eye sees of the button: the icon and its padding. */
const COPY_BUTTON_SIZE = COPY_ICON_SIZE + 2 * COPY_PADDING;
/**
 * What a finger and the browser's pointer get: a box of its own at least
 * 48 by 48 (the browser ignores hit slop), which reaches past the compact row
 * without making it taller.
 */
const COPY_TARGET = 48;
const COPY_OVERHANG = (COPY_TARGET - COPY_BUTTON_SIZE) / 2;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  identityCard: {
    flexDirection: 'row',
    alignItems: 'center',
    ...cardSurface,
    paddingHorizontal: 18,
    paddingVertical: 14,
  },
  identity: { flex: 1, marginLeft: 16, alignItems: 'flex-start' },
  identityTitle: textStyle({ size: 17, weight: 700 }),
  // As tall as the copy button, so the card keeps its height when the button goes (no account yet, or deleted).
  idRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4, minHeight: COPY_BUTTON_SIZE },
  id: textStyle({ size: 14, color: palette.textMuted, tabular: true }),
  copy: {
    width: COPY_TARGET,
    height: COPY_TARGET,
    marginVertical: -COPY_OVERHANG,
    marginLeft: 2 - COPY_OVERHANG,
    marginRight: -COPY_OVERHANG,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: COPY_TARGET / 2,
  },
  copyPressed: { backgroundColor: palette.surfaceRaised },
  gap: { height: 12 },
  flexibleGap: { flex: 1 },
  deleteTitle: textStyle({ size: 16, weight: 500, color: palette.danger }),
  deleting: { marginLeft: 8 },
  footer: { flexDirection: 'row', alignItems: 'flex-start' },
  footerText: { ...textStyle({ size: 13, color: palette.textFaint, lineHeight: 1.45 }), flex: 1, marginLeft: 10 },
});
