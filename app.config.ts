import type { ConfigContext, ExpoConfig } from 'expo/config';

// Settings reach the app through EXPO_PUBLIC_* variables, which Expo inlines into the bundle
// (read in src/settings.ts). This file only describes the native project.
const ANDROID_PACKAGE = process.env.EXPO_PUBLIC_ANDROID_PACKAGE?.trim() || 'com.zarevo.teacher';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'زاريفو',
  slug: 'zarevo-teacher',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: ANDROID_PACKAGE,
    versionCode: 1,
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    'expo-sqlite',
    'expo-font',
    'expo-web-browser',
  ],
  extra: { androidPackage: ANDROID_PACKAGE },
});
