// placeholder until the screen lands
import { View } from 'react-native';

/** The Account tab. */
export function AccountScreen() {
  return <View style={{ flex: 1 }} />;
}
