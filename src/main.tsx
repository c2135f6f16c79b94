import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import * as LaunchScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { I18nManager, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppColors } from './constant/colors';
import { Fonts } from './constant/fonts';
import { startUp } from './controller/startup';
import { useAppFonts } from './platform/app-fonts-native';
import { debugPrint } from './platform/debug-log';
import { platformRegistrations } from './platform/integrations-native';
import { installNativeSha512 } from './platform/sha512-native';
import { openDeviceBackend } from './platform/preferences-native';
import { TextShowScreen } from './screen/drawer/textShow';
import { FirstRoute } from './screen/main/first-route';
import { MainScreen } from './screen/main/mainScreen';
import { NoorWebScreen } from './screen/main/NoorWebScreen';
import { Routes, type RootStackParamList } from './constant/routes';
import { SplashScreen } from './screen/splashScreen/splashScreen';
import { APP_NAME } from './settings/app-identity';

// The platform's launch screen stays up until start-up and the fonts are done: nothing of ours is
// drawn before the first real screen.
void LaunchScreen.preventAutoHideAsync().catch(() => undefined);

// Before any script download can need its signature checked.
installNativeSha512();

/**
 * Arabic, right to left, on every device whatever its language. On Android the localization plugin
 * already applies it before React starts; forcing it here as well keeps it after a language change.
 */
export function forceRightToLeft(): void {
  if (Platform.OS === 'web') {
    document.documentElement.dir = 'rtl';
    document.documentElement.lang = 'ar';
    document.title = APP_NAME;
  } else {
    I18nManager.allowRTL(true);
    I18nManager.forceRTL(true);
  }
}
forceRightToLeft();

// Each weight of Cairo is its own family, so every weight keeps fontWeight normal (see AppText).
const cairo = { fontFamily: Fonts.regular, fontWeight: '400' } as const;
const cairoBold = { fontFamily: Fonts.bold, fontWeight: '400' } as const;

// White pages: the splash draws the app's name in the app blue on the page background, and on
// white that is the product's own pair (3.1 to 1); on the library's grey it would be 2.8.
export const appTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: AppColors.withe },
  fonts: { regular: cairo, medium: cairo, bold: cairoBold, heavy: cairoBold },
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const Stack = createNativeStackNavigator<RootStackParamList>();

function NoorPage() {
  return <NoorWebScreen active />;
}

function ResourcePage({ route }: NativeStackScreenProps<RootStackParamList, 'resource-page'>) {
  return <FirstRoute title={route.params.title} link={route.params.link} />;
}

/** The application frame: title, theme, right-to-left direction and the route table. */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <NavigationContainer
        ref={navigationRef}
        theme={appTheme}
        direction="rtl"
        // The browser tab keeps the app's title on every page of the web preview.
        documentTitle={{ formatter: () => APP_NAME }}
      >
        <Stack.Navigator initialRouteName={Routes.splash} screenOptions={{ headerShown: false }}>
          <Stack.Screen name={Routes.splash} component={SplashScreen} />
          <Stack.Screen name={Routes.main} component={MainScreen} />
          <Stack.Screen name={Routes.noor} component={NoorPage} />
          <Stack.Screen name={Routes.textShow} component={TextShowScreen} />
          <Stack.Screen name={Routes.resource} component={ResourcePage} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

/** Shows `MyApp` once `startUp` has finished and the Cairo faces are ready; until then, nothing. */
export function AppRoot({ startUp: runStartUp }: { startUp: () => Promise<unknown> }) {
  const [started, setStarted] = useState(false);
  // A font that fails to load leaves the system face, rather than a launch screen that never ends.
  const fontsReady = useAppFonts();

  useEffect(() => {
    runStartUp().then(
      () => setStarted(true),
      (error: unknown) => debugPrint('start-up failed: ' + String(error)),
    );
  }, [runStartUp]);

  if (!started || !fontsReady) return null;
  return (
    <View
      style={styles.root}
      testID="app-root"
      onLayout={() => void LaunchScreen.hideAsync().catch(() => undefined)}
    >
      <MyApp />
    </View>
  );
}

const deviceStartUp = () =>
  startUp({
    registrations: platformRegistrations,
    openBackend: openDeviceBackend,
    isDevelopmentBuild: __DEV__,
  });

/** The entry point's root: the device start-up sequence, then the frame. */
export function App() {
  return <AppRoot startUp={deviceStartUp} />;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
