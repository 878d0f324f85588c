import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { OnboardingScreen } from '../onboarding/OnboardingScreen';
import { MainShell } from '../shell/MainShell';
import { SPLASH_MIN_DISPLAY_MS, SplashScreen } from '../splash/SplashScreen';
import { SPEED_TEST_TITLE, SpeedTestScreen } from '../speedtest/SpeedTestScreen';
import { DATA_ON_PHONE_TITLE, DataOnPhoneScreen } from '../settings/DataOnPhoneScreen';
import { TopBarTitle } from '../../components/TopBar';
import { AppTheme } from '../../core/theme';
import { FADE_IN_MS } from './pageMotion';
import type { RootStackParamList } from '../navigation/routes';
import { StackPage } from './StackPage';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The splash and onboarding fade in; the speed test is an ordinary page with the theme's top bar. */
const web = Platform.OS === 'web';
const { topBar } = AppTheme.dark;
/** The browser keeps the page a new one takes over from painted under it until the new one covers it. */
const takingOver = web ? 'transparentModal' : undefined;
/**
 * The back arrow's name. Without a back title the navigator names the arrow
 * after the route below it ("Shell, back"); given this one it says "Go back"
 * in the browser and "Back" on iOS.
 */
const BACK = 'Back';

/**
 * The root stack: the splash first, which replaces itself by onboarding or
 * the shell; pages on top of the shell (the speed test) come back to it. Each
 * replacement removes the page before, so back never returns to the splash
 * or to onboarding.
 */
export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{ headerShown: false }}
      screenLayout={({ route, navigation, options, children }) => (
        <StackPage route={route} navigation={navigation} options={options}>
          {children}
        </StackPage>
      )}
    >
      <Stack.Screen name="Splash">{() => <SplashScreen minDisplay={SPLASH_MIN_DISPLAY_MS} />}</Stack.Screen>
      <Stack.Screen
        name="Onboarding"
        component={OnboardingScreen}
        options={{ animation: 'fade', animationDuration: FADE_IN_MS, presentation: takingOver }}
      />
      <Stack.Screen
        name="Shell"
        options={({ route }) => ({
          ...(route.params.entrance === 'fade' ? { animation: 'fade', animationDuration: FADE_IN_MS } : {}),
          presentation: takingOver,
        })}
      >
        {({ route }) => <MainShell initialTab={route.params.initialTab} held={route.params.held === true} />}
      </Stack.Screen>
      <Stack.Screen name="SpeedTest" component={SpeedTestScreen} options={pushedPage(SPEED_TEST_TITLE)} />
      <Stack.Screen name="DataOnPhone" component={DataOnPhoneScreen} options={pushedPage(DATA_ON_PHONE_TITLE)} />
    </Stack.Navigator>
  );
}

/** A page pushed over the shell, with the theme's top bar and a back arrow. */
function pushedPage(title: string): NativeStackNavigationOptions {
  return {
    // The browser draws the bar inside the page's motion, and keeps the shell painted under the page.
    headerShown: !web,
    presentation: web ? 'transparentModal' : undefined,
    title,
    headerTitleAlign: 'center',
    // The top bar shows the title and the back arrow, no back title beside the arrow.
    headerBackButtonDisplayMode: 'minimal',
    headerBackTitle: BACK,
    headerShadowVisible: false,
    headerStyle: { backgroundColor: topBar.backgroundColor },
    headerTintColor: topBar.title.color as string,
    headerTitle: ({ children }) => <TopBarTitle>{children}</TopBarTitle>,
  };
}
