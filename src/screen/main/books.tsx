// The study-resources tab and its buttons. The file keeps the app's layout name, books, on purpose.
import { useNavigation, useTheme } from '@react-navigation/native';
import { Fragment } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { TEXT_BLUE } from '../../constant/colors';
import { RESOURCE_LINKS } from '../../settings';
import { AppText } from '../app-text';
import { Routes, type RootStackParamList } from '../../constant/routes';
import type { AppStackNavigationProp } from '../app-stack';
import { usePageOpener } from '../page-focus';

/** Button titles, top to bottom; each pairs with the link at the same position in the settings. */
export const resourceTitles = [
  'الكتب الدراسية',
  'حلول الكتب الدراسية',
  'عروض تقديمية والبوربوينت',
  'الاختبارات واوراق العمل',
  'توزيع المنهج',
] as const;

function RaisedButton({ label, onPress }: { label: string; onPress: () => void }) {
  const { colors, fonts } = useTheme();
  // It opens a page: the focus comes back to it when that page is closed.
  const { ref: openerRef, opening } = usePageOpener();
  return (
    <Pressable
      ref={openerRef}
      accessibilityRole="button"
      onPress={() => {
        opening();
        onPress();
      }}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.12)' }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors.card },
        pressed ? styles.buttonPressed : styles.buttonRaised,
      ]}
    >
      <AppText style={[fonts.medium, styles.buttonLabel, { color: TEXT_BLUE }]}>{label}</AppText>
    </Pressable>
  );
}

export function ButtonColumnWithMargins() {
  const navigation = useNavigation<AppStackNavigationProp<RootStackParamList>>();

  // A push, never navigate: every tap opens a fresh page, with no history carried over.
  const showWebView = (title: string, link: string) => {
    navigation.push(Routes.resource, { title, link });
  };

  return (
    <ScrollView style={styles.list}>
      {resourceTitles.map((title, i) => (
        <Fragment key={title}>
          {i > 0 && <View style={styles.gap} />}
          <View style={styles.margins}>
            <RaisedButton label={title} onPress={() => showWebView(title, RESOURCE_LINKS[i])} />
          </View>
        </Fragment>
      ))}
    </ScrollView>
  );
}

export function BooksScreen() {
  return <ButtonColumnWithMargins />;
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  gap: { height: 10 },
  margins: { marginLeft: 20, marginRight: 20 },
  button: {
    minHeight: 40,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: Platform.OS === 'android' ? 'hidden' : 'visible', // keeps the ripple inside the corners
  },
  // The web preview has no elevation; a shadow draws the same lift there.
  buttonRaised: Platform.select({
    web: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)' },
    default: { elevation: 2 },
  }),
  buttonPressed: Platform.select({
    web: { boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.3)' },
    default: { elevation: 4 },
  }),
  buttonLabel: { fontSize: 14 },
});
