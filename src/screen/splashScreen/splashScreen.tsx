// The splash page. Folder and file keep the app's layout name, splashScreen, on purpose.
import { useNavigation, useTheme } from '@react-navigation/native';
import { useEffect } from 'react';

import { SplashController } from '../../controller/splash';
import type { RootStackParamList } from '../../constant/routes';
import type { AppStackNavigationProp } from '../app-stack';
import { SplashLook } from './splash-page';

export function SplashScreen() {
  const navigation = useNavigation<AppStackNavigationProp<RootStackParamList>>();
  const { colors } = useTheme();

  // One hand-over timer for the one splash of a run: the effect runs on the first layout only.
  useEffect(() => {
    SplashController.moveScreen(navigation);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the navigation object of this route never changes meaning
  }, []);

  return <SplashLook background={colors.background} />;
}
