// placeholder until the screen lands
import { View } from 'react-native';

/** The Settings tab. */
export function SettingsScreen() {
  return <View style={{ flex: 1 }} />;
}
