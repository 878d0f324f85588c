/*
 * Draws a settings row whose control cannot be used: an icon, a title with a tag beside it, a
 * subtitle and a switch fixed at off. It keeps no state and accepts no handler, so a caller
 * supplies only the icon and the texts.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';

import { type GlyphName } from '../../components/icons/glyphs';
import { Icon } from '../../components/icons/Icon';
import { LIST_ROW_ICON_COLOR, ListRow } from '../../components/ListRow';
import { Tag } from '../../components/Tag';
import { AppTheme, palette, textStyle } from '../../core/theme';

const COMING_SOON = 'COMING SOON';

export type ComingSoonSwitchProps = Readonly<{
  icon: GlyphName;
  title: string;
  subtitle: string;
}>;

/** A planned setting: shown switched off and disabled, with nothing behind it. */
export function ComingSoonSwitch({ icon, title, subtitle }: ComingSoonSwitchProps) {
  // The title is passed as a view holding text and tag, so the switch takes the plain string as
  // its own label. `value` is the constant false with no change handler, so nothing here can turn
  // it on.
  return (
    <ListRow
      disabled
      leading={<Icon name={icon} color={LIST_ROW_ICON_COLOR} />}
      title={
        <View style={styles.titleRow}>
          <Text style={styles.title}>{title}</Text>
          <Tag label={COMING_SOON} color={palette.textMuted} />
        </View>
      }
      subtitle={subtitle}
      trailing={
        <Switch
          value={false}
          disabled
          aria-label={title}
          trackColor={{ false: switchTheme.trackDisabled, true: switchTheme.trackDisabled }}
          thumbColor={switchTheme.thumbDisabled}
          ios_backgroundColor={switchTheme.trackDisabled}
        />
      }
    />
  );
}

const switchTheme = AppTheme.dark.switch;

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: textStyle({ size: 16, weight: 500 }),
});
