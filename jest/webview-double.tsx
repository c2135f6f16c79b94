// A double of react-native-webview for component tests: it renders a host view, records the props
// it was given and every command sent to it, keeps a small history of its own (so back/forward and
// canGoBack behave as on the phone), and lets a test fire each native event the way the library
// would deliver it. Our AppWebView runs unchanged on top of it.
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { act } from '@testing-library/react-native';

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

function makeRecord(): DoubledWebView {
  const w: DoubledWebView = {
    props: {},
    firstProps: {},
    laidOut: false,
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
      // The library's onLoadStart also feeds onNavigationStateChange.
      fire(w, 'onLoadStart', navEvent(w, url, true));
      navigationChanged(w, url, true);
    },
    progress(percent) {
      fire(w, 'onLoadProgress', {
        ...navEvent(w, w.history[w.index], percent < 100),
        progress: percent / 100,
      });
    },
    finished(url) {
      fire(w, 'onLoad', navEvent(w, url, false));
      fire(w, 'onLoadEnd', navEvent(w, url, false));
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
  if (record.current === null) {
    record.current = makeRecord();
    record.current.firstProps = props;
    created.push(record.current);
  }
  const w = record.current;
  w.props = props;
  w.renders += 1;

  useEffect(() => {
    w.mounted = true;
    return () => {
      w.mounted = false;
    };
  }, [w]);

  useImperativeHandle(
    ref,
    () => ({
      reload: () => w.commands.push('reload'),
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

  return createElement('RNCWebView', { ...props, testID: props.testID ?? 'web-view' });
});

export default WebViewDouble;
export { WebViewDouble as WebView };
