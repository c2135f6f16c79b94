// The main screen: three kept-alive tabs, the bottom bar and the drawer. The file keeps the app's
// layout name, mainScreen (camelCase on purpose, like the other layout names).
import { useState, useRef, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from '../../constant/colors';
import { sharedPrf } from '../../controller/file_extension';
import { useKeyboardHeight } from '../../platform/keyboard-height-native';
import { UpgradeAlert } from '../../update/upgrade-alert';
import { upgraderConfig } from '../../update/upgrader-config';
import { useAfterFirstFrame } from '../after-first-frame';
import { AppText } from '../app-text';
import { AppDrawerLayout, type AppDrawerLayoutHandle } from '../drawer/app-drawer-layout';
import { AppDrawer, DRAWER_WIDTH } from '../drawer/appDrawar';
import { DrawerContext, type DrawerOpener } from '../drawer/drawer-context';
import { hiddenProps } from '../hidden-props';
import { KeyboardRoom } from '../keyboard-room';
import { BooksScreen } from './books';
import './first-frame-parts';
import { Icons } from './icons';
import { NoorWebScreen } from './NoorWebScreen';
import { WebScreen } from './web_screen';

const BLACK = '#000000';

interface BarItem {
  label: string;
  icon: ReactElement;
  activeIcon: ReactElement;
}

const TAB_ICON = { width: 20, height: 20 } as const;

function _bulidBottomNavigationBarItem(label: string, icon: ImageSourcePropType): BarItem {
  return {
    label,
    icon: <Image source={icon} style={[TAB_ICON, { tintColor: BLACK }]} />,
    activeIcon: <Image source={icon} style={[TAB_ICON, { tintColor: AppColors.blue }]} />,
  };
}

const barItems: readonly BarItem[] = [
  _bulidBottomNavigationBarItem('المنصة', Icons.main),
  _bulidBottomNavigationBarItem('نور', Icons.main),
  _bulidBottomNavigationBarItem('أعمال زاريفو', Icons.articles),
];

export function MainScreen() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const drawer = useRef<AppDrawerLayoutHandle>(null);
  // One value for the screen's life, so the portal top bars do not redraw on every tab change.
  const [drawerControl] = useState<DrawerOpener>(() => ({
    openDrawer: (from) => drawer.current?.openDrawer(from),
  }));
  const restDrawn = useAfterFirstFrame();

  const _selecteScreen = (index: number) => setSelectedIndex(index);
  // While the keyboard is up the bar stays behind it (out of the layout, its place covered) and the
  // page above ends at the keyboard's top. Riding up on the keyboard, as a resized window would carry
  // it, the bar would take its height from the page when the page has least room, for tabs no one
  // switches mid-word.
  const keyboardUp = useKeyboardHeight() > 0;

  // All three pages stay mounted, in order 0, 1, 2, so both portal screens start their work on the
  // first layout. Hidden pages keep laid out at full size (their web views go on loading) but are
  // transparent, take no touches and are out of the screen reader's (and the preview's keyboard's)
  // reach. The resources tab has no work of its own and is hidden at first: its buttons, like the
  // closed drawer's entries, are drawn in the task after the first frame, which then holds only what
  // the teacher sees.
  const bulidBody = () => {
    const pages = [
      <WebScreen key="0" active={selectedIndex === 0} />,
      <NoorWebScreen key="1" active={selectedIndex === 1} />,
      <BooksScreen key="2" />,
    ];
    return (
      <View style={styles.body}>
        {pages.map((page, index) => {
          const shown = index === selectedIndex;
          return (
            <View
              key={page.key}
              testID={`tab-page-${index}`}
              style={[StyleSheet.absoluteFill, shown ? styles.shown : styles.hidden]}
              pointerEvents={shown ? 'auto' : 'none'}
              {...hiddenProps(!shown)}
            >
              {index < 2 || shown || restDrawn ? page : null}
            </View>
          );
        })}
      </View>
    );
  };

  const bottomBar = (
    <View style={[styles.bar, keyboardUp ? styles.underKeyboard : null]} accessibilityRole="tablist">
      {barItems.map((item, index) => {
        const selected = index === selectedIndex;
        const color = selected ? AppColors.blue : BLACK;
        return (
          <Pressable
            key={item.label}
            style={styles.barItem}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            onPress={() => _selecteScreen(index)}
          >
            {selected ? item.activeIcon : item.icon}
            <AppText style={[styles.barLabel, { color, fontSize: selected ? 14 : 12 }]}>{item.label}</AppText>
          </Pressable>
        );
      })}
    </View>
  );

  return (
    <SafeAreaView style={styles.safeArea}>
      <UpgradeAlert config={upgraderConfig} preferences={sharedPrf}>
        <AppDrawerLayout
          ref={drawer}
          drawerWidth={DRAWER_WIDTH}
          renderNavigationView={() => (restDrawn ? <AppDrawer /> : <></>)}
        >
          <KeyboardRoom>
            <DrawerContext.Provider value={drawerControl}>{bulidBody()}</DrawerContext.Provider>
            {bottomBar}
          </KeyboardRoom>
        </AppDrawerLayout>
      </UpgradeAlert>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: AppColors.withe },
  body: { flex: 1 },
  shown: { opacity: 1, zIndex: 1 },
  hidden: { opacity: 0, zIndex: 0 },
  bar: {
    flexDirection: 'row',
    backgroundColor: AppColors.withe,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(0, 0, 0, 0.12)',
    elevation: 8,
  },
  // Fixed layout: the items share the width equally and always show icon and label.
  barItem: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 6, paddingBottom: 4 },
  barLabel: { marginTop: 2 },
  // Out of the layout: the keyboard covers its place, and the room below the page is the keyboard's.
  underKeyboard: { display: 'none' },
});
