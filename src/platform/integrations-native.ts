// The platform integrations the app relies on, in the order start-up binds them. Native modules are
// linked into the build, not registered from JavaScript; binding each one here turns a module that
// is missing from the build (an old development client, a store build without it) into one clear
// log line at start instead of a failure deep inside a screen.
import { requireNativeModule } from 'expo-modules-core';
import { TurboModuleRegistry } from 'react-native';

import type { PlatformRegistration } from './integrations';

export const platformRegistrations: PlatformRegistration[] = [
  // Bundled files (the icon, the fonts) are resolved to their places on the device through it.
  { name: 'file-system locations', register: () => void requireNativeModule('ExpoAsset') },
  { name: 'preference store', register: () => void requireNativeModule('ExpoSQLite') },
  { name: 'external opening', register: () => void requireNativeModule('ExpoWebBrowser') },
  { name: 'web view', register: () => void TurboModuleRegistry.getEnforcing('RNCWebViewModule') },
];
