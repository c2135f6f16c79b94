// The top bar of our web pages: a leading button (drawer menu or close), the title, and the
// back / forward / reload icon buttons. The app is always right to left, so the arrows are the
// standard ones mirrored: "back" points to the right (assets/images/back.svg).
import type { ReactNode, Ref } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '../../constant/colors';
import { Fonts } from '../../constant/fonts';
import { FitTitle } from './fit-title';
import { Icons } from './icons';
import { titleFocusProps } from '../page-focus';

/**
 * Long titles shrink to this size before they are cut: the smallest bold size that still counts as
 * large text (14 pt). White on our blue has a contrast of 3.1 to 1, enough for large text only.
 */
const MIN_TITLE_SIZE = 18.7;

const ICONS = { menu: Icons.menu, back: Icons.back, forward: Icons.forward, reload: Icons.reload } as const;

export type IconName = keyof typeof ICONS;

const ICON_SIZE = 24;

export function Icon({ name, color = AppColors.withe }: { name: IconName; color?: string }) {
  return <Image source={ICONS[name]} style={[styles.icon, { tintColor: color }]} />;
}

export function IconButton({
  icon,
  label,
  onPress,
  ref,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  ref?: Ref<View>;
}) {
  return (
    <Pressable
      ref={ref}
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
  /** For a pushed page: its title, where the focus goes once the page is in. */
  titleRef?: (node: View | null) => void;
}

export function TopBar({ title, leading, onBack, onForward, onReload, titleRef }: TopBarProps) {
  return (
    <View style={styles.bar} accessibilityRole="header">
      {leading ?? <View style={styles.spacer} />}
      <View
        style={styles.titleBox}
        testID="top-bar-title"
        ref={titleRef}
        {...(titleRef ? titleFocusProps : undefined)}
      >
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
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  spacer: { width: 12 },
  // The icon buttons already keep 12 clear around their glyphs; 4 more gives the usual 16.
  titleBox: { flex: 1, marginHorizontal: 4 },
  title: {
    color: AppColors.withe,
    fontFamily: Fonts.bold,
    fontSize: 20,
  },
});
