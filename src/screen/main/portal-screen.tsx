// The screen both portal tabs share: a spinner while the script sync runs, then the top bar, the
// page with its progress bar and pull-to-refresh, the page-event handlers and the back key.
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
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
import { createPortalHandlers, type PortalHandlers } from '../../controller/portal-events';
import { runScriptSync, scriptAfterFailedSync } from '../../controller/script-sync';
import { externalOpener } from '../../platform/external-open-native';
import { AppWebView } from '../../platform/webview/AppWebView';
import type {
  DownloadRequest,
  NavigationState,
  WebViewController,
  WebViewSettings,
} from '../../platform/webview/types';
import { APP_NAME } from '../../settings/app-identity';
import { DrawerContext } from '../drawer/drawer-context';
import { IconButton, Labels, TopBar } from './top-bar';

export const PORTAL_TITLE = APP_NAME;

export interface PortalConfig {
  /** Preference key of the script version this screen last fetched. */
  versionKey: string;
  initialUrl: string;
  settings: WebViewSettings;
  logConsole: boolean;
  /**
   * How tall the page box is: the whole height left below the top bar, or the window height
   * minus 100 but never taller than that.
   */
  box: 'fill' | 'window-minus-100';
  testID: string;
}

export interface PortalScreenProps {
  /** Whether this screen's tab is the one shown; only the shown screen answers the back key. */
  active?: boolean;
}

let nextKey = 0;

function ProgressBar({ progress }: { progress: number }) {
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

/** What event handlers and the back key read at the moment they run; never read while drawing. */
interface Live {
  controller?: WebViewController;
  canGoBack: boolean;
  active: boolean;
  loading: boolean;
  isFocused: () => boolean;
}

export function PortalScreen({ config, active = true }: PortalScreenProps & { config: PortalConfig }) {
  const [isLoading, setLoading] = useState(true);
  const [javaScriptCode, setJavaScriptCode] = useState<string | undefined>(undefined);
  const [progress, setProgress] = useState(0.0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);
  const [, setRedraws] = useState(0);
  const [webViewKey] = useState(() => `portal-web-view-${(nextKey += 1)}`);

  // Without a navigator around it (tests, previews) the screen counts as focused.
  const navigation = useContext(NavigationContext);
  const drawer = useContext(DrawerContext);
  const { height: windowHeight } = useWindowDimensions();

  const live = useRef<Live>({ canGoBack: false, active, loading: true, isFocused: () => true });
  useLayoutEffect(() => {
    live.current.active = active;
    live.current.loading = isLoading || javaScriptCode === undefined;
    live.current.isFocused = () => navigation?.isFocused() ?? true;
  });

  // Made on first use, from an event: the handlers only ever run outside drawing.
  const handlers = useRef<PortalHandlers | undefined>(undefined);
  const on = useCallback((): PortalHandlers => {
    handlers.current ??= createPortalHandlers(
      {
        setController: (c) => {
          live.current.controller = c;
        },
        setProgress,
        endRefreshing: () => setRefreshing(false),
        redraw: () => setRedraws((n) => n + 1),
      },
      externalOpener,
      { logConsole: config.logConsole },
    );
    return handlers.current;
  }, [config.logConsole]);

  // The sync runs once per screen, however often React mounts effects in development.
  const syncStarted = useRef(false);
  useEffect(() => {
    if (syncStarted.current) return;
    syncStarted.current = true;
    runScriptSync(config.versionKey, {
      setJavaScriptCode: (text) => setJavaScriptCode(text),
      endLoading: () => setLoading(false),
    }).catch(async (error: unknown) => {
      // Only a failing device store gets here. The teacher still gets the portal, with the stored
      // script when it reads, rather than a spinner that never ends.
      const fallback = await scriptAfterFailedSync(error);
      setJavaScriptCode((code) => code ?? fallback);
      setLoading(false);
    });
  }, [config.versionKey]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const now = live.current;
      // While loading there is no page to go back in: the key may leave.
      if (!now.active || !now.isFocused() || now.loading) return false;
      if (now.controller === undefined || !now.canGoBack) return false;
      now.controller.goBack();
      return true;
    });
    return () => subscription.remove();
  }, []);

  // Everything handed to the web view is stable, so a redraw never reaches it.
  const webViewProps = useMemo(
    () => ({
      onCreated: (c: WebViewController) => on().onCreated(c),
      onLoadStart: (c: WebViewController, url: string | undefined, answer: Promise<unknown>) =>
        void on().onLoadStart(c, url, answer),
      onLoadStop: (c: WebViewController, url: string | undefined) => on().onLoadStop(c, url),
      onProgress: (c: WebViewController, percent: number) => on().onProgress(c, percent),
      onVisitedHistoryUpdate: (c: WebViewController, url: string | undefined, isReload: boolean) =>
        on().onVisitedHistoryUpdate(c, url, isReload),
      onConsoleMessage: config.logConsole
        ? (c: WebViewController, message: string) => on().onConsoleMessage?.(c, message)
        : undefined,
      onDownloadStart: (c: WebViewController, request: DownloadRequest) =>
        void on().onDownloadStart(c, request),
      onNavigationStateChange: (s: NavigationState) => {
        live.current.canGoBack = s.canGoBack;
      },
      onScrollTopChange: setAtTop,
    }),
    [on, config.logConsole],
  );

  const onRefresh = useCallback(() => {
    const c = live.current.controller;
    if (c === undefined) return;
    setRefreshing(true);
    c.reload();
  }, []);

  const topBarActions = useMemo(
    () => ({
      onBack: () => live.current.controller?.goBack(),
      onForward: () => live.current.controller?.goForward(),
      onReload: () => live.current.controller?.reload(),
    }),
    [],
  );

  if (isLoading || javaScriptCode === undefined) {
    return (
      <SafeAreaView style={styles.fill} testID={config.testID}>
        <View style={styles.center}>
          <ActivityIndicator
            size="large"
            color={AppColors.blue}
            testID="portal-loading"
            accessibilityLabel="جار التحميل"
          />
        </View>
      </SafeAreaView>
    );
  }

  const leading = drawer ? (
    <IconButton icon="menu" label={Labels.menu} onPress={() => drawer.openDrawer()} />
  ) : navigation !== undefined ? (
    <IconButton
      icon="back"
      label={Labels.close}
      onPress={() => navigation.canGoBack() && navigation.goBack()}
    />
  ) : undefined;

  const box: ViewStyle =
    config.box === 'fill' ? styles.fill : { width: '100%', height: windowHeight - 100, maxHeight: '100%' };

  return (
    <SafeAreaView style={styles.fill} testID={config.testID}>
      <TopBar title={PORTAL_TITLE} leading={leading} {...topBarActions} />
      <View style={styles.fill}>
        <View style={box} testID="page-box">
          <ScrollView
            style={styles.fill}
            contentContainerStyle={styles.grow}
            scrollEnabled={false}
            refreshControl={
              <RefreshControl
                refreshing={refreshing}
                onRefresh={onRefresh}
                enabled={atTop}
                colors={[AppColors.blue]}
                tintColor={AppColors.blue}
              />
            }
          >
            <View style={styles.fill}>
              <AppWebView
                key={webViewKey}
                initialUrl={config.initialUrl}
                settings={config.settings}
                pageStartScript={javaScriptCode}
                testID={`${config.testID}-web-view`}
                {...webViewProps}
              />
            </View>
          </ScrollView>
        </View>
        {progress < 1 ? <ProgressBar progress={progress} /> : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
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
