import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { palette, textStyle } from '../../core/theme';
import { useShownText } from '../../components/reserveText';

/** Two lines' worth of nothing: the room a reason may take, held while there is none. */
export const TWO_LINES = '\u00a0\n\u00a0';

export type ReasonLineProps = Readonly<{
  /** Why the last connect failed or the tunnel went down. */
  text: string;
}>;

/**
 * The last failure, in red under the connect button. Not an alert of its own:
 * the shell's status announcement speaks it, once.
 */
export const ReasonLine = memo(function ReasonLine({ text }: ReasonLineProps) {
  return <Text style={styles.reason}>{useShownText(text)}</Text>;
});

const styles = StyleSheet.create({
  reason: { ...textStyle({ size: 14, color: palette.danger }), textAlign: 'center' },
});
