// What the update checker needs of the device that is the same on the phone and in the web
// preview: the clock, the network, the device's own locale and the return to the foreground.
import { getLocales } from 'expo-localization';

import { onReturnToForeground } from '../platform/foreground-native';
import { STORE_ORIGIN } from '../settings';
import type { CheckerPlatform, StringPreferences } from './checker';
import { listingGet } from './lookup';

export { onReturnToForeground };

/** The checker's platform, less the installed package and the opener, which differ per platform. */
export function commonPlatform(
  preferences: StringPreferences,
): Omit<CheckerPlatform, 'packageInfo' | 'opener'> {
  return {
    nowMicros: () => Date.now() * 1000,
    httpGet: listingGet(),
    preferences,
    locale: () => {
      const primary = getLocales()[0];
      return { languageCode: primary?.languageCode, regionCode: primary?.regionCode };
    },
    onForeground: onReturnToForeground,
    storeOrigin: STORE_ORIGIN,
  };
}
