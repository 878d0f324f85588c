import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';

import type { RootStackParamList } from '../navigation/routes';

export type StackPageProps = Readonly<{
  route: RouteProp<RootStackParamList>;
  navigation: NativeStackNavigationProp<RootStackParamList, keyof RootStackParamList>;
  /** The page's options, for the top bar the browser draws itself. */
  options: NativeStackNavigationOptions;
  children: ReactElement;
}>;
