import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

// Expo transpiles this file alone, so the app's own TypeScript modules come in through tsx.
const { assertResourceLinks }: typeof import('./src/platform/resource-links') = requireTs(
  './src/platform/resource-links',
  __filename,
);
const { RESOURCE_LINKS }: typeof import('./src/settings') = requireTs('./src/settings', __filename);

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
assertResourceLinks(RESOURCE_LINKS, { allowLoopbackHttp: IS_DEVELOPMENT_VARIANT });

const ICON = './assets/images/icon_zarevo.png';
const BLUE = '#2196F3';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'زاريفو',
  slug: 'zarevo-teacher',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: ICON,
  android: {
    package: ANDROID_PACKAGE,
    versionCode: 1,
    adaptiveIcon: { foregroundImage: ICON, backgroundColor: BLUE },
  },
  web: { bundler: 'metro', output: 'single', name: 'زاريفو', lang: 'ar', favicon: ICON },
  plugins: [
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    [
      'expo-splash-screen',
      { image: ICON, imageWidth: 160, resizeMode: 'contain', backgroundColor: '#FFFFFF' },
    ],
    'expo-sqlite',
    'expo-font',
    'expo-web-browser',
  ],
  extra: { androidPackage: ANDROID_PACKAGE },
});
