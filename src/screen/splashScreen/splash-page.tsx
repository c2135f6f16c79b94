// The splash's look on its own: React Native's core views and the app's constants only, so the
// entry's root can draw it as the first frame before the route table and its screens are required,
// and the splash route draws the very same thing underneath.
import { Image, StyleSheet, View } from 'react-native';

import { AppColors } from '../../constant/colors';
import { APP_NAME } from '../../settings/app-identity';
import { AppText } from '../app-text';
import { SPLASH_BACKGROUND, SPLASH_ICON_SIZE } from '../../constant/splash-look';

const icon = require('../../../assets/images/icon_zarevo.png');

export interface SplashLookProps {
  background?: string;
  /** The icon has loaded or failed to: the look is drawn as it will stay. */
  onIconSettled?: () => void;
}

export function SplashLook({ background = SPLASH_BACKGROUND, onIconSettled }: SplashLookProps) {
  return (
    <View style={[styles.page, { backgroundColor: background }]} testID="splash-screen">
      {/* No fade-in: Android fades an image that is not an APK resource (a development build's, from
          the bundler) in over 300 ms, which would show the look without its icon at the hand-over. */}
      <Image
        source={icon}
        testID="splash-icon"
        style={styles.icon}
        resizeMode="cover"
        fadeDuration={0}
        onLoad={onIconSettled}
        onError={onIconSettled}
        accessibilityIgnoresInvertColors
      />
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
