import { Text, View } from 'react-native';

import { OrrinName } from '../../components/brand/OrrinName';
import { palette } from '../../core/theme/palette';
import { textStyle } from '../../core/theme/typography';

export type StartUpFailureProps = Readonly<{
  /** The one line that says why the app cannot run. */
  text: string;
}>;

/**
 * What a start-up that failed leaves on screen, on phones and in the browser
 * alike: the name on the page colour and one line, instead of the page colour
 * alone for ever. It needs nothing that start-up would have built.
 */
export function StartUpFailure({ text }: StartUpFailureProps) {
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        paddingHorizontal: 32,
        backgroundColor: palette.background,
      }}
    >
      <OrrinName fontSize={34} withSuffix={false} />
      <Text
        accessibilityRole="alert"
        style={[
          textStyle({ size: 15, color: palette.textMuted, lineHeight: 1.45 }),
          { marginTop: 16, textAlign: 'center' },
        ]}
      >
        {text}
      </Text>
    </View>
  );
}
