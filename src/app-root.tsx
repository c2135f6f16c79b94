// The entry's root. The first frame is the splash's look, drawn from React Native's core views and
// the app's constants alone. Once that look's icon has loaded (or failed, or a short bound passed)
// the platform's launch screen is let go; the route table, the screens and the preference store
// (which holds the stored script, megabytes to decode) are required and opened in the task after
// that, during the splash's three seconds. What a teacher sees: the launch screen, the look with
// its icon, then the same look as the splash route, then the main screen three seconds after the
// launch screen went.
import * as LaunchScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { I18nManager, Platform, StyleSheet, View } from 'react-native';

import { loadFrame as requireFrame } from './app-frame';
import { ICON_WAIT_MS, waitForIcon, type IconWait } from './controller/launch-release';
import { SplashController } from './controller/splash';
import { useAppFonts } from './platform/app-fonts-native';
import { debugPrint } from './platform/debug-log';
import { SplashLook } from './screen/splashScreen/splash-page';
import { APP_NAME } from './settings/app-identity';

// The platform's launch screen stays up until our first frame: it hands over to the same look.
void LaunchScreen.preventAutoHideAsync().catch(() => undefined);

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

export interface AppRootProps {
  /** Work the first frame waits for; the launch screen stays up until it is done. */
  startUp?: () => Promise<unknown>;
  /** Work after the first frame that the route table waits for (the device: the preference store). */
  afterFirstFrame?: () => Promise<unknown>;
  /** The frame under the splash's look (route table and screens), required after the first frame. */
  loadFrame?: () => ComponentType | Promise<ComponentType>;
}

const nothing = () => Promise.resolve();

/**
 * Nothing until `startUp` is done and the Cairo faces are ready; then the splash's look; then, once
 * `afterFirstFrame` is done, the frame, whose first route draws the same look.
 */
export function AppRoot({
  startUp = nothing,
  afterFirstFrame = nothing,
  loadFrame = requireFrame,
}: AppRootProps) {
  const [started, setStarted] = useState(false);
  const [Frame, setFrame] = useState<ComponentType>();
  // A font that fails to load leaves the system face, rather than a launch screen that never ends.
  const fontsReady = useAppFonts();
  const lookShown = started && fontsReady;

  useEffect(() => {
    startUp().then(
      () => setStarted(true),
      (error: unknown) => debugPrint('start-up failed: ' + String(error)),
    );
  }, [startUp]);

  // Let go only once the look can be drawn whole. On Android `hide()` lifts the launch screen's hold
  // on the next draw of the app's content, and the icon's bitmap is decoded off this thread: set on
  // its view before `onLoad` is sent, so after it that draw holds the icon. On Android 7 to 11 the
  // launch screen ends with a hard cut, which would otherwise show the look without its icon.
  // Everything the frame needs is required in the task after the hide, not while waiting for the
  // icon: work on this thread then would only delay the hide by its own length.
  const launchScreenGone = useRef(false);
  const iconWait = useRef<IconWait>(undefined);
  const iconSettled = useCallback(() => iconWait.current?.iconSettled(), []);
  useLayoutEffect(() => {
    if (!lookShown) return;
    let cancelled = false;
    let later: ReturnType<typeof setTimeout> | undefined;
    const handOver = (iconAnswered: boolean) => {
      if (!launchScreenGone.current) {
        launchScreenGone.current = true;
        SplashController.lookShown();
        LaunchScreen.hide();
        if (!iconAnswered) debugPrint(`launch screen let go: the icon did not answer in ${ICON_WAIT_MS} ms`);
      }
      later = setTimeout(() => {
        // The store starts opening first: its reading happens natively while the frame's modules
        // are evaluated.
        const opened = afterFirstFrame();
        Promise.all([loadFrame(), opened]).then(
          ([frame]) => !cancelled && setFrame(() => frame),
          (error: unknown) => debugPrint('start-up failed: ' + String(error)),
        );
      }, 0);
    };
    if (launchScreenGone.current) handOver(true);
    else iconWait.current = waitForIcon(handOver);
    return () => {
      cancelled = true;
      iconWait.current?.cancel();
      iconWait.current = undefined;
      clearTimeout(later);
    };
  }, [lookShown, afterFirstFrame, loadFrame]);

  if (!lookShown) return null;
  return (
    <View style={styles.root} testID="app-root">
      <StatusBar style="dark" />
      {Frame ? <Frame /> : <SplashLook onIconSettled={iconSettled} />}
    </View>
  );
}

/** The device's start-up after the first frame: SHA-512, integrations, preference store, debugging. */
function deviceStartUp(): Promise<void> {
  /* eslint-disable @typescript-eslint/no-require-imports -- required after the first frame, on purpose */
  const { installNativeSha512 } =
    require('./platform/sha512-native') as typeof import('./platform/sha512-native');
  const { startUp } = require('./controller/startup') as typeof import('./controller/startup');
  const { platformRegistrations } =
    require('./platform/integrations-native') as typeof import('./platform/integrations-native');
  const { openDeviceBackend } =
    require('./platform/preferences-native') as typeof import('./platform/preferences-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  // Before any script download can need its signature checked.
  installNativeSha512();
  return startUp({
    registrations: platformRegistrations,
    openBackend: openDeviceBackend,
    isDevelopmentBuild: __DEV__,
  });
}

/** The entry point's root: the splash's look at once, the device start-up and the frame after it. */
export function App() {
  return <AppRoot afterFirstFrame={deviceStartUp} />;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
