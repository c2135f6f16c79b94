// The splash page. Folder and file keep the app's layout name, splashScreen, on purpose.
import { useNavigation, useTheme } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppColors } from '../../constant/colors';
import { SplashController } from '../../controller/splash';
import { AppText } from '../app-text';
import type { RootStackParamList } from '../../constant/routes';
import { SPLASH_ICON_SIZE } from './splash-look';
import { APP_NAME } from '../../settings/app-identity';

const icon = require('../../../assets/images/icon_zarevo.png');

export function SplashScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { colors } = useTheme();

  // One hand-over timer for the one splash of a run: the effect runs on the first layout only.
  useEffect(() => {
    SplashController.moveScreen(navigation);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the navigation object of this route never changes meaning
  }, []);

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="splash-screen">
      <Image source={icon} style={styles.icon} resizeMode="cover" accessibilityIgnoresInvertColors />
      <View style={styles.gap} />
      <AppText style={styles.title}>{APP_NAME}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: SPLASH_ICON_SIZE, height: SPLASH_ICON_SIZE },
  gap: { height: 5 },
  title: { color: AppColors.blue, fontSize: 20 },
});
