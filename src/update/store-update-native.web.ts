// The web preview's twin: a browser has no installed package, so the app's own config stands in for
// it (version "1.0.0" from app.config.ts, the package from the settings), and with no store app the
// update button opens the listing in a new tab.
import Constants from 'expo-constants';

import { ANDROID_PACKAGE } from '../settings';
import { isWebAddress, type ExternalOpener } from '../platform/external-open';
import type { CheckerPlatform, StringPreferences } from './checker';
import { commonPlatform } from './checker-platform-native';

export { onReturnToForeground } from './checker-platform-native';

const browserOpener: ExternalOpener = {
  canOpen: async (url) => isWebAddress(url),
  open: async (url) => {
    if (!isWebAddress(url)) throw new Error(`no app here takes ${url}`);
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

export function storeUpdatePlatform(preferences: StringPreferences): CheckerPlatform {
  return {
    ...commonPlatform(preferences),
    packageInfo: async () => {
      const version = Constants.expoConfig?.version;
      if (!version) return undefined;
      return { appName: Constants.expoConfig?.name ?? '', packageName: ANDROID_PACKAGE, version };
    },
    opener: browserOpener,
  };
}
