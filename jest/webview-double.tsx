// A double of react-native-webview for component tests: it renders a host view, records the props
// it was given and every command sent to it, keeps a small history of its own (so back/forward and
// canGoBack behave as on the phone), and lets a test fire each native event the way the library
// would deliver it. Our AppWebView runs unchanged on top of it.
//
// Like the library, it keeps a view state: `reload()` (and `startInLoadingState`) put it in LOADING,
// and while LOADING it draws `renderLoading()` over the page, or the library's default cover (a
// white, full-size view with a spinner, here with the test id `web-view-loading-cover`). A load
// finish of the address that started loading, or progress 100, ends it, as on Android.
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { act, screen } from '@testing-library/react-native';
import { ActivityIndicator, View } from 'react-native';

// `any`: the library's own props are this loose, and tests fire whatever the phone would send.
type Props = Record<string, any>;

export interface DoubledWebView {
  /** Props of the latest render. */
  props: Props;
  renders: number;
  mounted: boolean;
  /** Commands in the order they arrived: 'reload', 'goBack', 'goForward', 'injectJavaScript <code>'. */
  commands: string[];
  history: string[];
  index: number;
  /** Props of the first render. */
  firstProps: Props;
  laidOut: boolean;
  /** The library's view state: LOADING draws the loading cover over the page. */
  viewState: 'IDLE' | 'LOADING';
  /** The first layout, which is when the view reports its creation. */
  layout(): void;
  /** Like the phone: a new document starts (page-start event), history updates, then it finishes. */
  /** Async: the screen's load-start handler awaits the script's answer before it goes on. */
  navigate(url: string, options?: { finish?: boolean }): Promise<void>;
  pageStarted(url: string | undefined): Promise<void>;
  historyUpdated(url: string | undefined): void;
  progress(percent: number): void;
  finished(url: string | undefined): void;
  message(data: string): void;
  download(nativeEvent: Props): void;
}

const created: DoubledWebView[] = [];

export const LOADING_COVER_TEST_ID = 'web-view-loading-cover';
const CONTAINER_TEST_ID = 'web-view-container';

/** What the library would draw over the page right now: nothing, or the loading cover. */
export function drawnOverPage(w: DoubledWebView): number {
  const container = screen
    .getAllByTestId(CONTAINER_TEST_ID, { includeHiddenElements: true })
    .find(
      (c) => c.findAll((n: { props: Props }) => n.props.testID === (w.props.testID ?? 'web-view')).length > 0,
    );
  if (!container) throw new Error('the web view is not drawn');
  return container.children.length - 1;
}

export const webViewDouble = {
  /** Every web view made since the last reset, in order of creation. */
  get all(): readonly DoubledWebView[] {
    return created;
  },
  /** Web views still mounted. */
  get mounted(): DoubledWebView[] {
    return created.filter((w) => w.mounted);
  },
  latest(): DoubledWebView {
    const w = created[created.length - 1];
    if (!w) throw new Error('no web view was created');
    return w;
  },
  reset(): void {
    created.length = 0;
  },
};

function navEvent(w: DoubledWebView, url: string | undefined, loading: boolean) {
  return {
    url,
    loading,
    title: '',
    canGoBack: w.index > 0,
    canGoForward: w.index < w.history.length - 1,
    lockIdentifier: 0,
  };
}

function fire(w: DoubledWebView, name: string, nativeEvent: Props) {
  const handler = w.props[name];
  if (typeof handler !== 'function') return;
  act(() => {
    handler({
      nativeEvent,
      persist() {},
      preventDefault() {},
      isDefaultPrevented: () => false,
    });
  });
}

/** The library hands onNavigationStateChange the bare native event. */
function navigationChanged(w: DoubledWebView, url: string | undefined, loading: boolean) {
  const handler = w.props.onNavigationStateChange;
  if (typeof handler === 'function') act(() => handler(navEvent(w, url, loading)));
}

function makeRecord(setViewState: (state: 'IDLE' | 'LOADING') => void): DoubledWebView {
  let startUrl: string | undefined;
  const w: DoubledWebView = {
    props: {},
    firstProps: {},
    laidOut: false,
    viewState: 'IDLE',
    renders: 0,
    mounted: false,
    commands: [],
    history: [],
    index: -1,
    layout() {
      w.laidOut = true;
      fire(w, 'onLayout', { layout: { x: 0, y: 0, width: 360, height: 640 } });
    },
    async navigate(url, options = {}) {
      if (!w.laidOut) w.layout();
      w.history = [...w.history.slice(0, w.index + 1), url];
      w.index = w.history.length - 1;
      await w.pageStarted(url);
      w.historyUpdated(url);
      w.progress(10);
      if (options.finish !== false) {
        w.progress(100);
        w.finished(url);
      }
    },
    async pageStarted(url) {
      const handler = w.props.onPageStarted;
      if (typeof handler !== 'function') return;
      await act(async () => {
        handler({ nativeEvent: navEvent(w, url, true) });
      });
    },
    historyUpdated(url) {
      startUrl = url;
      // The library's onLoadStart also feeds onNavigationStateChange.
      fire(w, 'onLoadStart', navEvent(w, url, true));
      navigationChanged(w, url, true);
    },
    progress(percent) {
      if (percent === 100 && w.viewState === 'LOADING') act(() => setViewState('IDLE'));
      fire(w, 'onLoadProgress', {
        ...navEvent(w, w.history[w.index], percent < 100),
        progress: percent / 100,
      });
    },
    finished(url) {
      fire(w, 'onLoad', navEvent(w, url, false));
      fire(w, 'onLoadEnd', navEvent(w, url, false));
      // On Android only a finish of the address that started loading ends the loading state.
      if (url === startUrl && w.viewState === 'LOADING') act(() => setViewState('IDLE'));
      navigationChanged(w, url, false);
    },
    message(data) {
      fire(w, 'onMessage', { ...navEvent(w, w.history[w.index], false), data });
    },
    download(nativeEvent) {
      fire(w, 'onFileDownload', nativeEvent);
    },
  };
  return w;
}

const WebViewDouble = forwardRef<unknown, Props>(function WebViewDouble(props, ref) {
  const record = useRef<DoubledWebView | null>(null);
  const [viewState, setViewState] = useState<'IDLE' | 'LOADING'>(
    props.startInLoadingState ? 'LOADING' : 'IDLE',
  );
  if (record.current === null) {
    record.current = makeRecord(setViewState);
    record.current.firstProps = props;
    created.push(record.current);
  }
  const w = record.current;
  w.props = props;
  w.renders += 1;
  w.viewState = viewState;

  useEffect(() => {
    w.mounted = true;
    return () => {
      w.mounted = false;
    };
  }, [w]);

  useImperativeHandle(
    ref,
    () => ({
      reload: () => {
        setViewState('LOADING');
        w.commands.push('reload');
      },
      goBack: () => {
        w.commands.push('goBack');
        if (w.index > 0) w.index -= 1;
      },
      goForward: () => {
        w.commands.push('goForward');
        if (w.index < w.history.length - 1) w.index += 1;
      },
      stopLoading: () => w.commands.push('stopLoading'),
      injectJavaScript: (code: string) => w.commands.push(`injectJavaScript ${code}`),
      postMessage: (data: string) => w.commands.push(`postMessage ${data}`),
      requestFocus: () => undefined,
    }),
    [w],
  );

  const { renderLoading, ...nativeProps } = props;
  const cover =
    viewState === 'LOADING'
      ? typeof renderLoading === 'function'
        ? renderLoading()
        : createElement(
            View,
            { testID: LOADING_COVER_TEST_ID, style: defaultCoverStyle },
            createElement(ActivityIndicator),
          )
      : null;
  // As in the library: a container holding the native view and, while loading, the cover over it.
  return createElement(
    View,
    { testID: CONTAINER_TEST_ID, style: [{ flex: 1, overflow: 'hidden' }, props.containerStyle] },
    createElement('RNCWebView', { ...nativeProps, testID: props.testID ?? 'web-view' }),
    cover,
  );
});

const defaultCoverStyle = {
  position: 'absolute',
  justifyContent: 'center',
  alignItems: 'center',
  height: '100%',
  width: '100%',
  backgroundColor: 'white',
} as const;

export default WebViewDouble;
export { WebViewDouble as WebView };
