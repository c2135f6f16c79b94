import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

// Expo transpiles this file alone, so the app's own TypeScript modules come in through tsx.
const { assertResourceLinks }: typeof import('./src/settings/resource-links') = requireTs(
  './src/settings/resource-links',
  __filename,
);
const settings: typeof import('./src/settings') = requireTs('./src/settings', __filename);
const { APP_NAME }: typeof import('./src/settings/app-identity') = requireTs(
  './src/settings/app-identity',
  __filename,
);
const { RESOURCE_LINKS } = settings;
const {
  assertBuildSettings,
  isDevelopmentVariant,
  releaseSettingWarnings,
}: typeof import('./src/settings/release-checks') = requireTs('./src/settings/release-checks', __filename);
const { SPLASH_BACKGROUND, SPLASH_ICON_SIZE }: typeof import('./src/constant/splash-look') =
  requireTs('./src/constant/splash-look', __filename);
// The app's version lives in package.json alone; the Android version code follows from it.
const { version: VERSION }: { version: string } = requireTs('./package.json', __filename);

// Settings reach the app through EXPO_PUBLIC_* variables, which Expo inlines into the bundle
// (read in src/settings/index.ts). This file only describes the native project.
const { ANDROID_PACKAGE } = settings;

// Every build is a release build unless it names itself development (APP_VARIANT=development, as
// the development profile in eas.json, `npm run android`, `npm start`, the preview and CI's bundle
// check do). Only a development build may point at the loopback demo server over plain http.
const APP_VARIANT = process.env.APP_VARIANT;
const IS_DEVELOPMENT_VARIANT = isDevelopmentVariant(APP_VARIANT);

// Evaluated by every `expo start`, `expo export` and native build, so a malformed setting stops the
// build instead of shipping a dead button or a demo address.
assertBuildSettings(process.env, APP_VARIANT);
if (!IS_DEVELOPMENT_VARIANT) {
  for (const warning of releaseSettingWarnings(process.env)) {
    process.stderr.write(`WARNING (${APP_VARIANT?.trim() || 'release'} build): ${warning}\n`);
  }
}
assertResourceLinks(RESOURCE_LINKS, { allowLoopbackHttp: IS_DEVELOPMENT_VARIANT });

/** 1.2.3 -> 10203: grows with every release, as the store requires. */
function versionCode(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`package.json version must be major.minor.patch, not ${version}`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`minor and patch must stay below 100 in ${version}`);
  return major * 10000 + minor * 100 + patch;
}

// The EAS project the build service builds under, as `eas init` prints it. Only the build reads it
// (eas-cli looks for extra.eas.projectId), so it is no EXPO_PUBLIC_ setting and never reaches the
// app's code.
const EAS_PROJECT_ID = process.env.EAS_PROJECT_ID?.trim() || undefined;
if (EAS_PROJECT_ID && !/^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i.test(EAS_PROJECT_ID)) {
  throw new Error(`EAS_PROJECT_ID (${EAS_PROJECT_ID}) is not a project id: \`eas init\` prints it, a UUID`);
}

const ICON = './assets/images/icon_zarevo.png';
const BLUE = '#2196F3';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: APP_NAME,
  slug: 'zarevo-teacher',
  version: VERSION,
  orientation: 'portrait',
  // Held on Android by expo-system-ui: the activity stays in the light theme whatever the phone's
  // night mode, so the frame and the portals' pages (prefers-color-scheme) stay light together.
  userInterfaceStyle: 'light',
  icon: ICON,
  android: {
    package: ANDROID_PACKAGE,
    versionCode: versionCode(VERSION),
    // Android's backup would copy the web view's data (the portals' session cookies) and the
    // preference store off the phone; a restored app downloads the script and logs in again.
    allowBackup: false,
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
  web: { bundler: 'metro', output: 'single', name: APP_NAME, lang: 'ar', favicon: ICON },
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
    // Cairo goes into the Android assets (fonts/<family>.ttf), so the phone never loads it from JS.
    [
      'expo-font',
      {
        android: {
          fonts: [
            '@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf',
            '@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf',
          ],
        },
      },
    ],
    'expo-web-browser',
    './plugins/with-open-queries',
    './plugins/with-no-device-transfer',
    // Any frame drawn before the app's first is the look's white, never the theme's grey.
    ['./plugins/with-window-background', { color: SPLASH_BACKGROUND }],
  ],
  // The resolved settings, for inspecting a build (`npx expo config`); the app itself reads them
  // from src/settings/index.ts, where Expo inlines them.
  // eas-cli may hand in an extra of its own (from app.json): kept, with the project id over it.
  extra: {
    ...config.extra,
    ...(EAS_PROJECT_ID ? { eas: { ...config.extra?.eas, projectId: EAS_PROJECT_ID } } : {}),
    androidPackage: ANDROID_PACKAGE,
    settings: {
      scriptServer: settings.SCRIPT_SERVER,
      platformUrl: settings.PLATFORM_URL,
      noorUrl: settings.NOOR_URL,
      resourceLinks: settings.RESOURCE_LINKS,
      storeOrigin: settings.STORE_ORIGIN,
      requestTimeoutMs: settings.REQUEST_TIMEOUT_MS,
      scriptSigningKeys: settings.SCRIPT_SIGNING_KEYS.length,
    },
  },
});
