import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { palette, textStyle } from '../../core/theme';

const STILL_CONNECTING = 'Still connecting to OrrinVault…';
/** How long the first load may take before the splash says it is still at it. */
export const SLOW_START_AFTER_MS = 3_000;

/** A small sign at the foot of the splash that a slow first load is still running, not stuck. */
export function SlowStartNote() {
  return (
    <View style={styles.note} role="status">
      <ActivityIndicator testID="slow-start-progress" size="small" color={palette.textMuted} />
      <Text style={styles.text}>{STILL_CONNECTING}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { ...textStyle({ size: 13, color: palette.textMuted }), marginLeft: 10 },
});
