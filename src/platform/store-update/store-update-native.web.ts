// The web preview's twin: a browser has no installed package, so the app's own config stands in for
// it (version "1.0.0" from app.config.ts, the package from the settings), and with no store app the
// update button opens the listing in a new tab.
import Constants from 'expo-constants';
import { getLocales } from 'expo-localization';
import { AppState } from 'react-native';

import { ANDROID_PACKAGE, STORE_ORIGIN } from '../../settings';
import type { CheckerPlatform, Opener, StringPreferences } from './checker';
import { fetchText } from './lookup';

const isWebAddress = (url: string) => /^https?:/i.test(url);

const browserOpener: Opener = {
  canOpen: async (url) => isWebAddress(url),
  open: async (url) => {
    if (!isWebAddress(url)) throw new Error(`no app here takes ${url}`);
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

export function onReturnToForeground(listener: () => void): () => void {
  let previous = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && previous !== 'active') listener();
    previous = next;
  });
  return () => subscription.remove();
}

export function storeUpdatePlatform(preferences: StringPreferences): CheckerPlatform {
  return {
    nowMicros: () => Date.now() * 1000,
    httpGet: fetchText,
    preferences,
    packageInfo: async () => {
      const version = Constants.expoConfig?.version;
      if (!version) return undefined;
      return { appName: Constants.expoConfig?.name ?? '', packageName: ANDROID_PACKAGE, version };
    },
    locale: () => {
      const primary = getLocales()[0];
      return { languageCode: primary?.languageCode, regionCode: primary?.regionCode };
    },
    opener: browserOpener,
    onForeground: onReturnToForeground,
    storeOrigin: STORE_ORIGIN,
  };
}
