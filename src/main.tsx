// The application frame: theme, right-to-left direction and the route table. The entry's root
// (app-root.tsx) draws the splash's look first and requires this module after that frame; the
// screens behind the splash are required in turn when their routes are first shown.
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type RouteProp,
  type Theme,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppColors } from './constant/colors';
import { Fonts } from './constant/fonts';
import { Routes, type RootStackParamList } from './constant/routes';
import { createAppStackNavigator } from './screen/app-stack';
import { SplashScreen } from './screen/splashScreen/splashScreen';
import { APP_NAME } from './settings/app-identity';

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

const Stack = createAppStackNavigator<RootStackParamList>();

/** The route's component, made once: React Navigation asks `getComponent` on every render. */
function once<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

/* eslint-disable @typescript-eslint/no-require-imports -- each screen is required when its route is first shown */
const loadMainScreen = () =>
  (require('./screen/main/mainScreen') as typeof import('./screen/main/mainScreen')).MainScreen;
const loadTextShow = () =>
  (require('./screen/drawer/textShow') as typeof import('./screen/drawer/textShow')).TextShowScreen;
const loadNoorPage = once(() => {
  const { NoorWebScreen } =
    require('./screen/main/NoorWebScreen') as typeof import('./screen/main/NoorWebScreen');
  return function NoorPage() {
    return <NoorWebScreen active />;
  };
});
const loadResourcePage = once(() => {
  const { FirstRoute } = require('./screen/main/first-route') as typeof import('./screen/main/first-route');
  return function ResourcePage({ route }: { route: RouteProp<RootStackParamList, 'resource-page'> }) {
    return <FirstRoute title={route.params.title} link={route.params.link} />;
  };
});
/* eslint-enable @typescript-eslint/no-require-imports */

/** The application frame: title, theme, right-to-left direction and the route table. */
export function MyApp() {
  // The main screen comes three seconds later, for certain: its modules are evaluated now, while
  // the splash stands still, rather than in the frame that shows it.
  useEffect(() => {
    const preload = setTimeout(loadMainScreen, 0);
    return () => clearTimeout(preload);
  }, []);

  return (
    // The insets known at start: without them the provider draws nothing until the native side
    // reports them, one round trip after the first frame.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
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
          <Stack.Screen name={Routes.main} getComponent={loadMainScreen} />
          <Stack.Screen name={Routes.noor} getComponent={loadNoorPage} />
          <Stack.Screen name={Routes.textShow} getComponent={loadTextShow} />
          <Stack.Screen name={Routes.resource} getComponent={loadResourcePage} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
