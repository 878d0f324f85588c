import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { Icon } from '../../components/icons/Icon';
import { OutlinedButton } from '../../components/OutlinedButton';
import { palette } from '../../core/theme';
import { ProtectionStatus } from './ProtectionStatus';

const TEST_SPEED = 'Test speed';

/** Under the location card while a tunnel is up: the way to the speed test and what the tunnel protects. */
export function ConnectedDetails() {
  const navigation = useNavigation();
  return (
    <View style={styles.column}>
      <OutlinedButton
        label={TEST_SPEED}
        leading={<Icon name="speed_rounded" size={18} color={palette.textMuted} />}
        onPress={() => navigation.navigate('SpeedTest')}
      />
      <View style={styles.gap10} />
      <ProtectionStatus on />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  gap10: { height: 10 },
});
