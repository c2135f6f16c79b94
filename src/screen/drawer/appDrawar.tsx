// The side drawer's entries. The file keeps the app's layout name, appDrawar, spelt so on purpose.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useContext } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from '../../constant/colors';
import { AppText } from '../app-text';
import { Routes, type RootStackParamList } from '../../constant/routes';
import { APP_NAME } from '../../settings/app-identity';
import type { AppStackNavigationProp } from '../app-stack';
import { usePageOpener } from '../page-focus';
import { DrawerFocusContext } from './drawer-focus';

export const DRAWER_WIDTH = 180;

/** Drawer labels; a label's position is the text page's "index". */
export const drawerLabels = ['نبذة', 'سياسة البيع', 'سياسة الخصوصية'] as const;

export function AppDrawer() {
  const navigation = useNavigation<AppStackNavigationProp<RootStackParamList>>();
  const drawerFocus = useContext(DrawerFocusContext);

  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.safeArea}>
      <View style={styles.page}>
        <View style={styles.gapTop} />
        <AppText style={styles.title}>{APP_NAME}</AppText>
        <View style={styles.titleDivider}>
          <View style={styles.titleDividerLine} />
        </View>
        <View style={styles.gapList} />
        <ScrollView style={styles.list}>
          {drawerLabels.map((label, index) => (
            <DrawerEntry
              key={label}
              label={label}
              testID={`drawer-entry-${index}`}
              // The open drawer's focus starts here.
              onFirst={index === 0 ? drawerFocus?.setFirstEntry : undefined}
              // A push, not navigate: every tap opens a fresh page. The drawer stays open under it.
              onPress={() => navigation.push(Routes.textShow, { index })}
            />
          ))}
        </ScrollView>
      </View>
    </SafeAreaView>
  );
}

/** One entry: it opens a text page, and the focus comes back to it when that page is closed. */
function DrawerEntry({
  label,
  onPress,
  onFirst,
  testID,
}: {
  label: string;
  testID: string;
  onPress: () => void;
  onFirst?: (node: View | null) => void;
}) {
  const { ref: openerRef, opening } = usePageOpener();
  const ref = useCallback(
    (node: View | null) => {
      openerRef(node);
      onFirst?.(node);
    },
    [openerRef, onFirst],
  );
  return (
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      android_ripple={{ color: 'rgba(255, 255, 255, 0.3)' }}
      style={({ pressed }) => pressed && styles.pressed}
      onPress={() => {
        opening();
        onPress();
      }}
    >
      <View style={styles.item}>
        <AppText style={styles.label}>{label}</AppText>
        <View style={styles.itemDivider} testID="drawer-item-divider">
          <View style={styles.itemDividerLine} />
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  safeArea: { width: DRAWER_WIDTH, flex: 1, backgroundColor: AppColors.blue },
  page: { flex: 1, backgroundColor: AppColors.blue },
  gapTop: { height: 5 },
  title: { color: AppColors.withe, fontSize: 20, padding: 8, textAlign: 'center' },
  // A divider box 1 high holding a line 3 thick: the line overflows its box evenly on both sides.
  titleDivider: { height: 1, overflow: 'visible' },
  titleDividerLine: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: -1,
    height: 3,
    backgroundColor: AppColors.withe,
  },
  gapList: { height: 20 },
  list: { flex: 1 },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  item: { alignItems: 'flex-start' },
  label: { color: AppColors.withe, fontSize: 18, padding: 12 },
  // A divider box 1 high holding a line of the toolkit's default thickness: one device pixel.
  itemDivider: { alignSelf: 'stretch', height: 1, justifyContent: 'center' },
  itemDividerLine: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.withe },
});
