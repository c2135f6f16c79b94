// The update checker's phone side: installed package from expo-application, the device's own
// locale, the foreground signal from AppState and the store app for the update button.
import * as Application from 'expo-application';
import { Linking } from 'react-native';

import { isWebAddress, type ExternalOpener } from '../platform/external-open';
import type { CheckerPlatform, StringPreferences } from './checker';
import { commonPlatform } from './checker-platform-native';

export { onReturnToForeground } from './checker-platform-native';

// The listing link is https: the phone can always try it (canOpenURL would need a package-visibility
// entry just to say so). The market: link goes straight to openURL, which is not filtered and rejects
// when no store app takes it; the checker then opens the https link, which the store app also claims.
const storeOpener: ExternalOpener = {
  canOpen: async (url) => isWebAddress(url) || Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
};

export function storeUpdatePlatform(preferences: StringPreferences): CheckerPlatform {
  return {
    ...commonPlatform(preferences),
    packageInfo: async () => {
      const packageName = Application.applicationId;
      const version = Application.nativeApplicationVersion;
      if (packageName == null || version == null) return undefined;
      return { appName: Application.applicationName ?? '', packageName, version };
    },
    opener: storeOpener,
  };
}
