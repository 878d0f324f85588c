import { type ComponentRef, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OrrinWordmark } from '../../components/brand/OrrinWordmark';
import { useReducedMotion } from '../../components/useReducedMotion';
import { useAppScope } from '../scope/AppScope';
import { useConnection } from '../scope/useConnection';
import { AppTheme } from '../../core/theme';
import { shallowEqual } from '../../core/useSnapshot';
import { HomeLayout } from './HomeLayout';
import { selectHome } from './HomeState';

export type HomeScreenProps = Readonly<{
  /** Shows the location list; the shell switches to its Locations tab. */
  onOpenLocations: () => void;
}>;

/** The first tab: whether the phone is protected, the connect button and the chosen location. */
export function HomeScreen({ onOpenLocations }: HomeScreenProps) {
  const { connection } = useAppScope();
  // Not the live ping: the screen shows none, so a ping renders nothing here.
  const home = useConnection(selectHome, shallowEqual);
  const insets = useSafeAreaInsets();
  const area = useRef<ComponentRef<typeof View>>(null);
  // With less motion asked for, the parts change without fading and the ripple is not drawn.
  const motion = !useReducedMotion();
  return (
    <View ref={area} style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.topBar}>
        <OrrinWordmark />
      </View>
      <HomeLayout home={home} connection={connection} onOpenLocations={onOpenLocations} area={area} motion={motion} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.dark.page.backgroundColor },
  topBar: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
});
