/*
 * Shows a tinted box whose colour, title and lines depend on one boolean. Two fixed looks are
 * built when the module loads, and a render picks one and maps its entries to icon rows. Title and
 * row texts pass through the function from useShownTexts before they are drawn, while colour and
 * icons come straight from the look.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components/icons/Icon';
import type { GlyphName } from '../../components/icons/glyphs';
import { useShownTexts } from '../../components/reserveText';
import { palette, textStyle, withOpacity } from '../../core/theme';

type Entry = Readonly<{ icon: GlyphName; text: string }>;
/**
 * The single colour is used for the border, fill, title and icons, so a look cannot mix tints.
 */
type Look = Readonly<{ color: string; title: string; entries: readonly Entry[] }>;

const ON: Look = Object.freeze({
  color: palette.success,
  title: 'VPN PROTECTION ON',
  entries: Object.freeze<Entry[]>([
    { icon: 'lock_rounded', text: 'Traffic encrypted with WireGuard' },
    { icon: 'dns_rounded', text: 'Private DNS: queries stay in the tunnel' },
    { icon: 'visibility_off_rounded', text: 'Your IP address is hidden' },
  ]),
});

/**
 * One entry shorter than ON, so the box has two rows here instead of three.
 */
const OFF: Look = Object.freeze({
  color: palette.danger,
  title: 'VPN PROTECTION OFF',
  entries: Object.freeze<Entry[]>([
    { icon: 'lock_open_rounded', text: 'Traffic is not encrypted' },
    { icon: 'visibility_rounded', text: 'Your IP address is visible to sites' },
  ]),
});

export type ProtectionStatusProps = Readonly<{
  /** Whether the tunnel protects the phone. */
  on: boolean;
}>;

/** What the protection means for the user, as a tinted box of short lines. */
export const ProtectionStatus = memo(function ProtectionStatus({ on }: ProtectionStatusProps) {
  const look = on ? ON : OFF;
  // Taken once, above the map: a hook may not run inside a loop whose length changes between
  // looks, but the function it returns may.
  const shown = useShownTexts();
  // Each entry's text is also its React key, so texts must stay unique within a look.
  return (
    <View
      style={[
        styles.box,
        { backgroundColor: withOpacity(look.color, 0.06), borderColor: withOpacity(look.color, 0.22) },
      ]}
    >
      <Text style={[styles.title, { color: look.color }]}>{shown(look.title)}</Text>
      {look.entries.map((entry) => (
        <View key={entry.text} style={styles.entry}>
          <Icon name={entry.icon} size={16} color={look.color} />
          <Text style={styles.text}>{shown(entry.text)}</Text>
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', borderRadius: 14, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 12 },
  title: { ...textStyle({ size: 11, weight: 800, letterSpacing: 1.3 }), marginBottom: 8 },
  entry: { flexDirection: 'row', alignItems: 'center', marginTop: 4, gap: 10 },
  text: { ...textStyle({ size: 13.5, color: palette.textMuted }), flex: 1 },
});
