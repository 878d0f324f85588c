/*
 * Draws the settings tab and holds the one piece of state that opens and closes the kill-switch
 * sheet. The version comes from useAppVersion, gets a suffix when the build configuration says
 * demo data, and ends up in the last row. Rows either act or inform: the kill-switch row sets the
 * state, the legal rows open the browser, the data row navigates to another screen, and the
 * protocol and version rows have no press handler.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FitPage } from '../../components/FitPage';
import { GroupCard } from '../../components/GroupCard';
import { Icon } from '../../components/icons/Icon';
import { LIST_ROW_ICON_COLOR, ListRow } from '../../components/ListRow';
import { SectionLabel } from '../../components/SectionLabel';
import { TopBar } from '../../components/TopBar';
import { useAppScope } from '../scope/AppScope';
import { palette, textStyle } from '../../core/theme';
import { useAppVersion } from './appVersion';
import { ComingSoonSwitch } from './ComingSoonSwitch';
import { KILL_SWITCH_TITLE, KillSwitchSheet } from './KillSwitchSheet';
import { LegalLink } from './LegalLink';
import { DATA_ON_PHONE_TITLE } from './DataOnPhoneScreen';

const TITLE = 'Settings';
/**
 * Written in ordinary case; the section label draws it in capitals.
 */
const CONNECTION = 'Connection';
const KILL_SWITCH_SUBTITLE = 'Block internet if the VPN drops';
const AUTO_CONNECT = 'Auto-connect';
const AUTO_CONNECT_SUBTITLE = 'Connect when the app starts';
const PROTOCOL = 'Protocol';
const PROTOCOL_NAME = 'WireGuard (AmneziaWG)';
const ABOUT = 'About';
const PRIVACY_POLICY = 'Privacy policy';
const TERMS_OF_SERVICE = 'Terms of service';
const VERSION = 'Version';
/**
 * Starts with a space because it is joined straight onto the version.
 */
const DEMO_DATA_SUFFIX = ' · demo data';

/** The Settings tab: kill-switch guidance, the planned auto-connect, the protocol, legal pages and the version. */
export function SettingsScreen() {
  const { dependencies } = useAppScope();
  const navigation = useNavigation();
  // An empty string until the native side has answered, and also when the answer holds no usable
  // name, so it can be joined below without a check.
  const version = useAppVersion(dependencies);
  // Whether the kill-switch sheet is up: the one thing on this tab that changes.
  const [killSwitchShown, setKillSwitchShown] = useState(false);
  // Joined into one string here, so the text below has a single child, which the tests compare
  // whole. With demo data, "2.3.1" becomes "2.3.1 · demo data"; with no version, the suffix stands
  // alone.
  const versionLine = dependencies.config.demoData ? `${version}${DEMO_DATA_SUFFIX}` : version;

  // The sheet stays in the tree beside the page and is shown or hidden by visible. Its onClose
  // must set the state back to false, or the row's next press would change nothing. The name
  // 'DataOnPhone' has to match a route of the navigator around this screen.
  return (
    <View style={styles.page}>
      <TopBar title={TITLE} />
      <FitPage padding={{ left: 16, right: 16, top: 0, bottom: 12 }}>
        <SectionLabel text={CONNECTION} />
        <GroupCard>
          <ListRow
            leading={<Icon name="block_rounded" color={LIST_ROW_ICON_COLOR} />}
            title={KILL_SWITCH_TITLE}
            subtitle={KILL_SWITCH_SUBTITLE}
            trailing={<Icon name="chevron_right_rounded" color={LIST_ROW_ICON_COLOR} />}
            onPress={() => setKillSwitchShown(true)}
          />
          <ComingSoonSwitch icon="autorenew_rounded" title={AUTO_CONNECT} subtitle={AUTO_CONNECT_SUBTITLE} />
          <ListRow
            leading={<Icon name="swap_horiz_rounded" color={LIST_ROW_ICON_COLOR} />}
            title={PROTOCOL}
            trailing={<Text style={styles.trailingText}>{PROTOCOL_NAME}</Text>}
          />
        </GroupCard>
        <SectionLabel text={ABOUT} />
        <GroupCard>
          <LegalLink icon="policy_outlined" title={PRIVACY_POLICY} slug="privacy" />
          <LegalLink icon="description_outlined" title={TERMS_OF_SERVICE} slug="terms" />
          <ListRow
            leading={<Icon name="shield_outlined" color={LIST_ROW_ICON_COLOR} />}
            title={DATA_ON_PHONE_TITLE}
            trailing={<Icon name="chevron_right_rounded" color={LIST_ROW_ICON_COLOR} />}
            onPress={() => navigation.navigate('DataOnPhone')}
          />
          <ListRow
            leading={<Icon name="info_outline_rounded" color={LIST_ROW_ICON_COLOR} />}
            title={VERSION}
            trailing={
              <Text testID="version-line" style={styles.trailingText}>
                {versionLine}
              </Text>
            }
          />
        </GroupCard>
      </FitPage>
      <KillSwitchSheet visible={killSwitchShown} onClose={() => setKillSwitchShown(false)} />
    </View>
  );
}

/**
 * The protocol name and the version share trailingText, so the two values at the right edge look
 * alike.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  trailingText: textStyle({ size: 14, color: palette.textMuted }),
});
