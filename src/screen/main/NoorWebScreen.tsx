// Tab 1 (and the "web-screen" route): the ministry's Noor portal.
// The file keeps the app's layout name, NoorWebScreen (PascalCase on purpose).
import { NOOR_URL } from '../../settings';
import { NOOR_VERSION_KEY } from '../../platform/preference-keys';
import { PortalScreen, type PortalConfig, type PortalScreenProps } from './portal-screen';

const CONFIG: PortalConfig = {
  versionKey: NOOR_VERSION_KEY,
  initialUrl: NOOR_URL,
  settings: {
    javaScriptCanOpenWindowsAutomatically: true,
    // The browser's own rule: insecure scripts inside the teacher's secure session stay blocked.
    mixedContentMode: 'compatibility',
  },
  logConsole: false,
  box: 'window-minus-100',
  testID: 'noor-web-screen',
};

export function NoorWebScreen({ active }: PortalScreenProps) {
  return <PortalScreen config={CONFIG} active={active} />;
}
