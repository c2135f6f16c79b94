// The screen both portal tabs share, as drawn: a spinner while the script sync runs (the rest made
// but hidden), then the top bar and the page with its progress bar and pull-to-refresh. Its state
// and events live in usePortalPage.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useRef } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type DimensionValue,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from '../../constant/colors';
import { AppWebView } from '../../platform/webview/app-web-view';
import { APP_NAME } from '../../settings/app-identity';
import { DrawerContext } from '../drawer/drawer-context';
import { KeyboardRoom } from '../keyboard-room';
import { IconButton, Labels, TopBar } from './top-bar';
import { usePortalPage, type PortalConfig } from './use-portal-page';

export type { PortalConfig };

export interface PortalScreenProps {
  /** Whether this screen's tab is the one shown; only the shown screen answers the back key. */
  active?: boolean;
}

function ProgressBar({ progress }: { progress: number }) {
  // `progress` is a fraction and the width is clamped to the track: 0.4 gives `40%`, and 1.2 gives
  // `100%`.
  const width: DimensionValue = `${Math.max(0, Math.min(1, progress)) * 100}%`;
  return (
    <View
      style={styles.progressTrack}
      accessibilityRole="progressbar"
      accessibilityLabel="تحميل الصفحة"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
      testID="page-progress"
    >
      <View style={[styles.progressBar, { width }]} />
    </View>
  );
}

export function PortalScreen({ config, active = true }: PortalScreenProps & { config: PortalConfig }) {
  const page = usePortalPage(config, active);
  const navigation = useContext(NavigationContext);
  const drawer = useContext(DrawerContext);
  // The drawer gives the focus back to this button when it closes.
  const menuButton = useRef<View>(null);
  const { height: windowHeight } = useWindowDimensions();

  const leading = drawer ? (
    <IconButton
      ref={menuButton}
      icon="menu"
      label={Labels.menu}
      onPress={() => drawer.openDrawer(menuButton.current)}
    />
  ) : navigation !== undefined ? (
    <IconButton
      icon="back"
      label={Labels.close}
      onPress={() => navigation.canGoBack() && navigation.goBack()}
    />
  ) : undefined;

  const box: ViewStyle =
    config.box === 'fill' ? styles.fill : { width: '100%', height: windowHeight - 100, maxHeight: '100%' };

  // While the sync runs only the spinner shows; the page's tree is already made but hidden, its
  // web view held without a source, so the sync's end only shows it and starts the load.
  const held = page.javaScriptCode === undefined;
  return (
    <SafeAreaView style={styles.fill} testID={config.testID}>
      {held ? (
        <View style={styles.center}>
          <ActivityIndicator
            size="large"
            color={AppColors.blue}
            testID="portal-loading"
            accessibilityLabel="جار التحميل"
          />
        </View>
      ) : null}
      <KeyboardRoom style={held ? styles.hidden : undefined}>
        <TopBar title={APP_NAME} leading={leading} {...page.topBarActions} />
        <View style={styles.fill}>
          <View style={box} testID="page-box">
            <ScrollView
              style={styles.fill}
              contentContainerStyle={styles.grow}
              scrollEnabled={false}
              refreshControl={
                <RefreshControl
                  refreshing={page.refreshing}
                  onRefresh={page.onRefresh}
                  enabled={page.atTop}
                  colors={[AppColors.blue]}
                  tintColor={AppColors.blue}
                />
              }
            >
              <View style={styles.fill}>
                <AppWebView
                  key={page.webViewKey}
                  initialUrl={config.initialUrl}
                  held={held}
                  settings={config.settings}
                  pageStartScript={page.javaScriptCode}
                  testID={`${config.testID}-web-view`}
                  {...page.pageEvents}
                />
              </View>
            </ScrollView>
          </View>
          {page.progress < 1 ? <ProgressBar progress={page.progress} /> : null}
        </View>
      </KeyboardRoom>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hidden: { display: 'none' },
  progressTrack: {
    position: 'absolute',
    top: 0,
    start: 0,
    end: 0,
    height: 4,
    backgroundColor: 'rgba(33,150,243,0.24)',
    flexDirection: 'row',
  },
  progressBar: { height: 4, backgroundColor: AppColors.blue },
});
