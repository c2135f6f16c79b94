// The information text page. The file keeps the app's layout name, textShow, on purpose.
import { HeaderBackButton } from '@react-navigation/elements';
import { useNavigation, useRoute, useTheme, type RouteProp } from '@react-navigation/native';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from '../../constant/colors';
import { AppText } from '../app-text';
import type { RootStackParamList } from '../../constant/routes';
import { titleFocusProps, usePageTitle } from '../page-focus';
import { infoTexts } from './info-texts';

/**
 * The text for a route argument. The drawer only ever sends 0, 1 or 2; anything else (no argument,
 * no "index", a position out of range) falls back to the about text rather than an empty page.
 */
export function textForIndex(index: unknown): string {
  const texts = infoTexts();
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < texts.length
    ? texts[index]
    : texts[0];
}

export function TextShowScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/textShow-screen'>>();
  const navigation = useNavigation();
  const { colors, fonts } = useTheme();
  const { width } = useWindowDimensions();
  const text = textForIndex(route.params?.index);
  const titleRef = usePageTitle();

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: colors.background }]} testID="text-page">
      <View style={[styles.bar, { backgroundColor: colors.card, borderBottomColor: colors.border }]}>
        <View style={styles.slot}>
          <HeaderBackButton
            displayMode="minimal"
            accessibilityLabel="رجوع"
            onPress={() => navigation.goBack()}
            tintColor={colors.text}
          />
        </View>
        <View
          ref={titleRef}
          testID="text-page-title"
          style={styles.titleBox}
          accessibilityRole="header"
          {...titleFocusProps}
        >
          <AppText style={[fonts.regular, styles.title, { color: colors.text }]} numberOfLines={1}>
            زاريفو
          </AppText>
        </View>
        <View style={styles.slot} />
      </View>
      {/* In the preview a keyboard scrolls the text once it has focus: it holds nothing focusable. */}
      <ScrollView style={styles.body} tabIndex={Platform.OS === 'web' ? 0 : undefined}>
        <View style={[styles.panel, { width }]}>
          <AppText style={styles.text}>{text}</AppText>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  // Both ends are 60 wide, so the title sits in the middle of the bar.
  slot: { width: 60, alignItems: 'flex-start', justifyContent: 'center' },
  titleBox: { flex: 1 },
  title: { textAlign: 'center', fontSize: 20 },
  body: { flex: 1 },
  panel: { backgroundColor: AppColors.withe, padding: 16 },
  text: { color: AppColors.blue, fontSize: 14 },
});
