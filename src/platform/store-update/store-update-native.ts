// The update checker's phone side: installed package from expo-application, the device's own
// locale, the foreground signal from AppState and the store app for the update button.
import * as Application from 'expo-application';
import { getLocales } from 'expo-localization';
import { AppState, Linking } from 'react-native';

import { STORE_ORIGIN } from '../../settings';
import type { CheckerPlatform, Opener, StringPreferences } from './checker';
import { fetchText } from './lookup';

const isWebAddress = (url: string) => /^https?:/i.test(url);

// The listing link is https: the phone can always try it (canOpenURL would need a package-visibility
// entry just to say so). The market: link goes straight to openURL, which is not filtered and rejects
// when no store app takes it; the checker then opens the https link, which the store app also claims.
const storeOpener: Opener = {
  canOpen: async (url) => isWebAddress(url) || Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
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
      const packageName = Application.applicationId;
      const version = Application.nativeApplicationVersion;
      if (packageName == null || version == null) return undefined;
      return { appName: Application.applicationName ?? '', packageName, version };
    },
    locale: () => {
      const primary = getLocales()[0];
      return { languageCode: primary?.languageCode, regionCode: primary?.regionCode };
    },
    opener: storeOpener,
    onForeground: onReturnToForeground,
    storeOrigin: STORE_ORIGIN,
  };
}
