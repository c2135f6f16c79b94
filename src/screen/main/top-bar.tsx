// The top bar of our web pages: a leading button (drawer menu or close), the title, and the
// back / forward / reload icon buttons. The app is always right to left, so the arrows are the
// standard ones mirrored: "back" points to the right.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AppColors } from '../../constant/colors';
import { Fonts } from '../../constant/fonts';
import { FitTitle } from './fit-title';

/**
 * Long titles shrink to this size before they are cut: the smallest bold size that still counts as
 * large text (14 pt). White on our blue has a contrast of 3.1 to 1, enough for large text only.
 */
const MIN_TITLE_SIZE = 18.7;

const ICONS = {
  menu: 'M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z',
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  forward: 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
  reload:
    'M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
} as const;

export type IconName = keyof typeof ICONS;

const MIRRORED: ReadonlySet<IconName> = new Set(['back', 'forward']);

export function Icon({
  name,
  color = AppColors.withe,
  size = 24,
}: {
  name: IconName;
  color?: string;
  size?: number;
}) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d={ICONS[name]}
        fill={color}
        transform={MIRRORED.has(name) ? 'matrix(-1 0 0 1 24 0)' : undefined}
      />
    </Svg>
  );
}

export function IconButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      android_ripple={{ color: 'rgba(255,255,255,0.3)', borderless: true, radius: 20 }}
      style={styles.button}
    >
      <Icon name={icon} />
    </Pressable>
  );
}

export const Labels = {
  menu: 'القائمة',
  close: 'إغلاق',
  back: 'رجوع',
  forward: 'تقدم',
  reload: 'إعادة تحميل',
} as const;

export interface TopBarProps {
  title: string;
  /** The button at the start edge: opens the drawer or closes the page. */
  leading?: ReactNode;
  onBack(): void;
  onForward(): void;
  onReload(): void;
}

export function TopBar({ title, leading, onBack, onForward, onReload }: TopBarProps) {
  return (
    <View style={styles.bar} accessibilityRole="header">
      {leading ?? <View style={styles.spacer} />}
      <View style={styles.titleBox}>
        <FitTitle text={title} style={styles.title} minFontSize={MIN_TITLE_SIZE} />
      </View>
      <IconButton icon="back" label={Labels.back} onPress={onBack} />
      <IconButton icon="forward" label={Labels.forward} onPress={onForward} />
      <IconButton icon="reload" label={Labels.reload} onPress={onReload} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: AppColors.blue,
    elevation: 4,
  },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  spacer: { width: 12 },
  // The icon buttons already keep 12 clear around their glyphs; 4 more gives the usual 16.
  titleBox: { flex: 1, marginHorizontal: 4 },
  title: {
    color: AppColors.withe,
    fontFamily: Fonts.bold,
    fontSize: 20,
  },
});
