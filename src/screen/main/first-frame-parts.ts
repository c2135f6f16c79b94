// The React Native components the main screen's first frame draws. React Native hands each one out
// through a getter that evaluates its module on the first read; reading them here, when the main
// screen's module is required while the splash stands still (main.tsx), keeps that work out of the
// frame that replaces the splash.
import { ActivityIndicator, DrawerLayoutAndroid, Modal, Pressable, useWindowDimensions } from 'react-native';

/** Read once, at this module's load; nothing uses the list itself. */
export const FIRST_FRAME_PARTS: readonly unknown[] = [
  ActivityIndicator,
  DrawerLayoutAndroid,
  Modal,
  Pressable,
  useWindowDimensions,
];
