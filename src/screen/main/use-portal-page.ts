// The state and events of a portal screen: the script sync at creation, the page events, the back
// key, pull-to-refresh and the top bar's actions. The view (portal-screen.tsx) only draws what this
// hands it.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import { createPortalHandlers } from '../../controller/portal-events';
import {
  recheckDue,
  refreshScript,
  runScriptSync,
  scriptAfterFailedSync,
} from '../../controller/script-sync';
import { externalOpener } from '../../platform/external-open-native';
import { onReturnToForeground } from '../../platform/foreground-native';
import type { AppWebViewProps, WebViewController, WebViewSettings } from '../../platform/webview/types';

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

/** What the event handlers and the back key read at the moment they run; never read while drawing. */
interface Live {
  controller?: WebViewController;
  canGoBack: boolean;
  active: boolean;
  loading: boolean;
  isFocused: () => boolean;
}

type PageEvents = Pick<
  AppWebViewProps,
  | 'onCreated'
  | 'onLoadStart'
  | 'onLoadStop'
  | 'onProgress'
  | 'onVisitedHistoryUpdate'
  | 'onConsoleMessage'
  | 'onDownloadStart'
  | 'onNavigationStateChange'
  | 'onScrollTopChange'
>;

export interface PortalPage {
  /** The script the page runs at every start; undefined while the sync runs (the spinner shows). */
  javaScriptCode: string | undefined;
  /** Fraction 0..1 of the current page's load. */
  progress: number;
  refreshing: boolean;
  /** Pull-to-refresh is armed only while the page rests at its top. */
  atTop: boolean;
  webViewKey: string;
  /** Stable for the screen's whole life, so a redraw never reaches the web view. */
  pageEvents: PageEvents;
  onRefresh: () => void;
  topBarActions: { onBack: () => void; onForward: () => void; onReload: () => void };
}

let nextKey = 0;

interface Setters {
  setProgress(progress: number): void;
  setRefreshing(refreshing: boolean): void;
  setAtTop(atTop: boolean): void;
  redraw(): void;
}

/**
 * The screen's events, made once: they reach the screen only through its state setters and the
 * `live` box, which the screen keeps current after every drawing.
 */
function createPageEvents(config: PortalConfig, set: Setters) {
  const live: Live = { canGoBack: false, active: true, loading: true, isFocused: () => true };
  const on = createPortalHandlers(
    {
      setController: (c) => {
        live.controller = c;
      },
      setProgress: set.setProgress,
      endRefreshing: () => set.setRefreshing(false),
      redraw: set.redraw,
    },
    externalOpener,
    { logConsole: config.logConsole },
  );
  const pageEvents: PageEvents = {
    onCreated: on.onCreated,
    onLoadStart: (c, url, answer) => void on.onLoadStart(c, url, answer),
    onLoadStop: on.onLoadStop,
    onProgress: on.onProgress,
    onVisitedHistoryUpdate: on.onVisitedHistoryUpdate,
    onConsoleMessage: on.onConsoleMessage,
    onDownloadStart: (c, request) => void on.onDownloadStart(c, request),
    onNavigationStateChange: (s) => {
      live.canGoBack = s.canGoBack;
    },
    onScrollTopChange: set.setAtTop,
  };
  const onRefresh = () => {
    if (live.controller === undefined) return;
    set.setRefreshing(true);
    live.controller.reload();
  };
  const topBarActions = {
    onBack: () => live.controller?.goBack(),
    onForward: () => live.controller?.goForward(),
    onReload: () => live.controller?.reload(),
  };
  // While loading there is no page to go back in: the key may leave.
  const onBackKey = (): boolean => {
    if (!live.active || !live.isFocused() || live.loading) return false;
    if (live.controller === undefined || !live.canGoBack) return false;
    live.controller.goBack();
    return true;
  };
  /** Called after every drawing with what the handlers must know of the screen. */
  const keepCurrent = (now: Pick<Live, 'active' | 'loading' | 'isFocused'>) => {
    Object.assign(live, now);
  };
  return { keepCurrent, pageEvents, onRefresh, topBarActions, onBackKey };
}

export function usePortalPage(config: PortalConfig, active: boolean): PortalPage {
  const [isLoading, setLoading] = useState(true);
  const [javaScriptCode, setJavaScriptCode] = useState<string | undefined>(undefined);
  const [progress, setProgress] = useState(0.0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);
  const [, setRedraws] = useState(0);
  const [webViewKey] = useState(() => `portal-web-view-${(nextKey += 1)}`);
  const [events] = useState(() =>
    createPageEvents(config, {
      setProgress,
      setRefreshing,
      setAtTop,
      redraw: () => setRedraws((n) => n + 1),
    }),
  );

  // Without a navigator around it (tests, previews) the screen counts as focused.
  const navigation = useContext(NavigationContext);
  useLayoutEffect(() => {
    events.keepCurrent({
      active,
      loading: isLoading || javaScriptCode === undefined,
      isFocused: () => navigation?.isFocused() ?? true,
    });
  });

  // The sync runs once per screen, however often React mounts effects in development. `check`
  // holds when the last script check ended, undefined while one runs.
  const syncStarted = useRef(false);
  const check = useRef<{ endedAt: number | undefined }>({ endedAt: undefined });
  useEffect(() => {
    if (syncStarted.current) return;
    syncStarted.current = true;
    runScriptSync(config.versionKey, {
      setJavaScriptCode: (text) => setJavaScriptCode(text),
      endLoading: () => setLoading(false),
    })
      .catch(async (error: unknown) => {
        // Only a failing device store gets here. The teacher still gets the portal, with the stored
        // script when it reads, rather than a spinner that never ends.
        const fallback = await scriptAfterFailedSync(error);
        setJavaScriptCode((code) => code ?? fallback);
        setLoading(false);
      })
      .finally(() => {
        check.current.endedAt = Date.now();
      });
  }, [config.versionKey]);

  // A teacher may keep the app open for days: coming back after SCRIPT_RECHECK_MS asks again. A
  // new script runs from the next page load on; the page on screen (perhaps a half-filled form)
  // is left alone.
  useEffect(
    () =>
      onReturnToForeground(() => {
        const { endedAt } = check.current;
        if (endedAt === undefined || !recheckDue(endedAt, Date.now())) return;
        check.current.endedAt = undefined;
        void refreshScript(config.versionKey, {
          setJavaScriptCode: (text) => setJavaScriptCode(text),
        }).finally(() => {
          check.current.endedAt = Date.now();
        });
      }),
    [config.versionKey],
  );

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', events.onBackKey);
    return () => subscription.remove();
  }, [events]);

  return {
    javaScriptCode: isLoading ? undefined : javaScriptCode,
    progress,
    refreshing,
    atTop,
    webViewKey,
    pageEvents: events.pageEvents,
    onRefresh: events.onRefresh,
    topBarActions: events.topBarActions,
  };
}
