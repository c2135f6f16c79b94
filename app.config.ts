import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

// Expo transpiles this file alone, so the app's own TypeScript modules come in through tsx.
const { assertResourceLinks }: typeof import('./src/platform/resource-links') = requireTs(
  './src/platform/resource-links',
  __filename,
);
const settings: typeof import('./src/settings') = requireTs('./src/settings', __filename);
const { RESOURCE_LINKS } = settings;
const { assertReleaseSettings }: typeof import('./src/platform/release-settings') = requireTs(
  './src/platform/release-settings',
  __filename,
);
const { SPLASH_BACKGROUND, SPLASH_ICON_SIZE }: typeof import('./src/screen/splashScreen/splash-look') =
  requireTs('./src/screen/splashScreen/splash-look', __filename);
// The app's version lives in package.json alone; the Android version code follows from it.
const { version: VERSION }: { version: string } = requireTs('./package.json', __filename);

// Settings reach the app through EXPO_PUBLIC_* variables, which Expo inlines into the bundle
// (read in src/settings.ts). This file only describes the native project.
const ANDROID_PACKAGE = process.env.EXPO_PUBLIC_ANDROID_PACKAGE?.trim() || 'com.zarevo.teacher';

// The build profiles in eas.json set APP_VARIANT. Only a development build (or a local run with no
// variant) may point its resource links at the loopback demo server over plain http; preview and
// production builds, and any variant we do not know, run on real phones and need https.
const APP_VARIANT = process.env.APP_VARIANT?.trim() ?? '';
const IS_DEVELOPMENT_VARIANT = APP_VARIANT === '' || APP_VARIANT === 'development';

// Evaluated by every `expo start`, `expo export` and native build, so a malformed setting stops the
// build instead of shipping a dead button.
// Preview and production builds go onto real phones: every address setting given, all https.
if (!IS_DEVELOPMENT_VARIANT) assertReleaseSettings(process.env, APP_VARIANT);
assertResourceLinks(RESOURCE_LINKS, { allowLoopbackHttp: IS_DEVELOPMENT_VARIANT });

/** 1.2.3 -> 10203: grows with every release, as the store requires. */
function versionCode(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`package.json version must be major.minor.patch, not ${version}`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`minor and patch must stay below 100 in ${version}`);
  return major * 10000 + minor * 100 + patch;
}

const ICON = './assets/images/icon_zarevo.png';
const BLUE = '#2196F3';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'زاريفو',
  slug: 'zarevo-teacher',
  version: VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: ICON,
  android: {
    package: ANDROID_PACKAGE,
    versionCode: versionCode(VERSION),
    adaptiveIcon: { foregroundImage: ICON, backgroundColor: BLUE },
    // The portals only need the network; downloads are handed to the browser, so no storage
    // access, and nothing else that libraries would add by default.
    permissions: ['android.permission.INTERNET'],
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
    ],
  },
  web: { bundler: 'metro', output: 'single', name: 'زاريفو', lang: 'ar', favicon: ICON },
  plugins: [
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    // The launch screen looks like the splash page that follows it, so the hand-over does not jump.
    [
      'expo-splash-screen',
      {
        image: ICON,
        imageWidth: SPLASH_ICON_SIZE,
        resizeMode: 'contain',
        backgroundColor: SPLASH_BACKGROUND,
      },
    ],
    'expo-sqlite',
    'expo-font',
    'expo-web-browser',
    './plugins/with-open-queries',
  ],
  // The resolved settings, for inspecting a build (`npx expo config`); the app itself reads them
  // from src/settings.ts, where Expo inlines them.
  extra: {
    androidPackage: ANDROID_PACKAGE,
    settings: {
      scriptServer: settings.SCRIPT_SERVER,
      platformUrl: settings.PLATFORM_URL,
      noorUrl: settings.NOOR_URL,
      resourceLinks: settings.RESOURCE_LINKS,
      storeOrigin: settings.STORE_ORIGIN,
      requestTimeoutMs: settings.REQUEST_TIMEOUT_MS,
    },
  },
});
