// Web addresses open in a Custom Tab laid over the app; when the phone has no Custom Tabs browser,
// in whatever browser app takes the address.
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { isWebAddress, type ExternalOpener } from './external-open';

export const externalOpener: ExternalOpener = {
  // Linking.canOpenURL is filtered by package visibility; web addresses are always ours to try.
  canOpen: async (address) => isWebAddress(address),
  open: async (address) => {
    try {
      await WebBrowser.openBrowserAsync(address);
    } catch {
      await Linking.openURL(address);
    }
  },
};
