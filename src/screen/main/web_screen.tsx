// Tab 0: the school learning platform. Its page's console output goes to the debug log.
// The file keeps the app's layout name, web_screen (snake_case on purpose).
import { PLATFORM_URL } from '../../settings';
import { PLATFORM_VERSION_KEY } from '../../platform/preference-keys';
import { PortalScreen, type PortalConfig, type PortalScreenProps } from './portal-screen';

const CONFIG: PortalConfig = {
  versionKey: PLATFORM_VERSION_KEY,
  initialUrl: PLATFORM_URL,
  settings: {},
  logConsole: true,
  // Fills what is left below the top bar, so no part of the page lies out of sight.
  box: 'fill',
  testID: 'web-screen',
};

export function WebScreen({ active }: PortalScreenProps) {
  return <PortalScreen config={CONFIG} active={active} />;
}
