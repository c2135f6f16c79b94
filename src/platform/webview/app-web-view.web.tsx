// The preview's web view: an iframe. A browser shows us only what a same-origin frame lets us see
// (the demo portals are served from the preview's own origin): a new document is spotted early by
// watching the frame's contentDocument, and the page-start script then runs in it as a plain
// script. A cross-origin frame reports only its loads, and gets no script.
//
// All frames of a tab share its session history, so history.back() in one frame may move another.
// Each view therefore keeps a history of its own and goes back and forward by loading the address
// from it in place. The frame is sandboxed without top navigation, so a page cannot navigate the
// app away; sandboxed frames may not download either, so downloads come to the app instead, as
// the phone's patched web view reports them.
import {
  createElement,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { View } from 'react-native';

import { CONSOLE_TAG, pageBridgeScript, parseBridgeMessage } from './page-bridge';
import type { AppWebViewProps, DownloadRequest, WebViewController } from './types';

const WATCH_MS = 10;

/** What a page in the frame may do: no top navigation, no downloads of its own. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

function sameOriginDocument(frame: HTMLIFrameElement | null): Document | undefined {
  try {
    return frame?.contentDocument ?? undefined;
  } catch {
    return undefined;
  }
}

/** Runs `code` as a classic script of the frame, so its declarations become the page's globals. */
function evaluateIn(doc: Document, code: string): Promise<unknown> {
  const win = doc.defaultView;
  const parent = doc.head ?? doc.documentElement;
  if (win === null || parent === null) return Promise.reject(new Error('the document is not ready'));
  let failure: unknown;
  const onError = (event: ErrorEvent) => {
    failure = event.error ?? new Error(event.message);
  };
  win.addEventListener('error', onError);
  try {
    const script = doc.createElement('script');
    script.text = code;
    parent.appendChild(script);
    script.remove();
  } finally {
    win.removeEventListener('error', onError);
  }
  return failure === undefined ? Promise.resolve(undefined) : Promise.reject(failure);
}

/**
 * Link clicks in the page that lead to a download: a link with the download attribute, or a
 * same-origin address that the server sends as an attachment (asked with a HEAD request first;
 * anything else is loaded as the click meant). Reported with what the phone reports.
 */
function watchDownloads(win: Window, report: (request: DownloadRequest) => void): void {
  // On the window, after the page's own handlers: a click the page takes over is left to it.
  win.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey)
      return;
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link || (link.target !== '' && link.target !== '_self')) return;
    let url: URL;
    try {
      url = new URL(link.href, win.location.href);
    } catch {
      return; // not an address the browser could follow either
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    if (link.hasAttribute('download')) {
      event.preventDefault();
      report({ url: url.href, suggestedFilename: link.download || undefined });
      return;
    }
    if (url.origin !== win.location.origin || (url.pathname === win.location.pathname && url.hash)) return;
    event.preventDefault();
    win
      .fetch(url.href, { method: 'HEAD' })
      .then((head) => {
        const disposition = head.headers.get('content-disposition') ?? '';
        if (!/^\s*attachment/i.test(disposition)) throw new Error('not a download');
        const length = Number(head.headers.get('content-length') ?? NaN);
        report({
          url: url.href,
          mimeType: head.headers.get('content-type') ?? undefined,
          contentDisposition: disposition,
          contentLength: Number.isFinite(length) ? length : undefined,
          userAgent: win.navigator.userAgent,
        });
      })
      .catch(() => win.location.assign(url.href));
  });
}

interface Watch {
  doc?: Document;
  href?: string;
  history: string[];
  index: number;
  /** Set by goBack/goForward, so the next document moves in our history instead of adding to it. */
  pendingStep: number;
}

function AppWebViewImpl(props: AppWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const watch = useRef<Watch>({ history: [], index: -1, pendingStep: 0 });
  const [initialUrl] = useState(props.initialUrl);

  const wantsConsole = props.onConsoleMessage !== undefined;
  const bridge = useMemo(() => pageBridgeScript({ console: wantsConsole, scroll: false }), [wantsConsole]);

  const controller = useMemo<WebViewController>(() => {
    const step = (delta: number) => {
      const w = watch.current;
      const target = w.index + delta;
      if (target < 0 || target >= w.history.length) return;
      w.pendingStep = delta;
      // In place, so the tab's shared history neither moves nor grows. Location.replace may be
      // called across origins too.
      const win = frame.current?.contentWindow;
      try {
        win?.location.replace(w.history[target]);
      } catch {
        if (frame.current) frame.current.src = w.history[target];
      }
    };
    return {
      reload: () => {
        const doc = sameOriginDocument(frame.current);
        if (doc?.defaultView) doc.defaultView.location.reload();
        else if (frame.current) frame.current.src = frame.current.src;
      },
      goBack: () => step(-1),
      goForward: () => step(1),
      canGoBack: async () => watch.current.index > 0,
      evaluateJavascript: (source) => {
        const doc = sameOriginDocument(frame.current);
        return doc ? evaluateIn(doc, source) : Promise.reject(new Error('the page is not same-origin'));
      },
    };
  }, []);

  const reportNavigation = useCallback(() => {
    const w = watch.current;
    latest.current.onNavigationStateChange?.({
      canGoBack: w.index > 0,
      canGoForward: w.index < w.history.length - 1,
    });
  }, []);

  const recordVisit = useCallback((href: string) => {
    const w = watch.current;
    if (w.pendingStep !== 0 && w.history[w.index + w.pendingStep] === href) {
      w.index += w.pendingStep;
    } else if (w.history[w.index] !== href) {
      w.history = [...w.history.slice(0, w.index + 1), href];
      w.index = w.history.length - 1;
    }
    w.pendingStep = 0;
  }, []);

  const startDocument = useCallback(
    (doc: Document) => {
      const w = watch.current;
      const href = doc.location.href;
      w.doc = doc;
      w.href = href;
      recordVisit(href);
      const win = doc.defaultView as (Window & { ReactNativeWebView?: unknown }) | null;
      if (win && bridge !== undefined) {
        win.ReactNativeWebView = {
          postMessage: (data: string) => {
            const message = parseBridgeMessage(data);
            if (message?.tag === CONSOLE_TAG) {
              latest.current.onConsoleMessage?.(controller, message.message, message.level);
            }
          },
        };
        void evaluateIn(doc, bridge).catch(() => undefined);
      }
      if (win && latest.current.onDownloadStart !== undefined) {
        watchDownloads(win, (request) => latest.current.onDownloadStart?.(controller, request));
      }
      const script = latest.current.pageStartScript;
      const answer = script === undefined ? Promise.resolve(undefined) : evaluateIn(doc, script);
      // The handler decides what a failed evaluation means; nothing else may see it unhandled.
      answer.catch(() => undefined);
      latest.current.onLoadStart?.(controller, href, answer);
      latest.current.onProgress?.(controller, 0);
      latest.current.onVisitedHistoryUpdate?.(controller, href, false);
      reportNavigation();
    },
    [bridge, controller, recordVisit, reportNavigation],
  );

  // Watch for a new document (early, before its load ends) and for same-document navigations.
  useEffect(() => {
    const timer = setInterval(() => {
      const doc = sameOriginDocument(frame.current);
      if (doc === undefined || doc.location.href === 'about:blank' || doc.documentElement === null) return;
      const w = watch.current;
      if (doc !== w.doc) {
        startDocument(doc);
      } else if (doc.location.href !== w.href) {
        w.href = doc.location.href;
        recordVisit(w.href);
        latest.current.onVisitedHistoryUpdate?.(controller, w.href, false);
        reportNavigation();
      }
    }, WATCH_MS);
    return () => clearInterval(timer);
  }, [controller, recordVisit, reportNavigation, startDocument]);

  useEffect(() => {
    latest.current.onCreated?.(controller);
  }, [controller]);

  const onLoad = useCallback(() => {
    const doc = sameOriginDocument(frame.current);
    if (doc === undefined) {
      // Cross-origin: no address and no script, only that a load started and ended.
      const refused = Promise.reject(new Error('the page is not same-origin'));
      refused.catch(() => undefined);
      latest.current.onLoadStart?.(controller, undefined, refused);
      latest.current.onProgress?.(controller, 0);
      latest.current.onProgress?.(controller, 100);
      latest.current.onLoadStop?.(controller, undefined);
      return;
    }
    if (doc.location.href === 'about:blank') return;
    if (doc !== watch.current.doc) startDocument(doc);
    latest.current.onProgress?.(controller, 100);
    latest.current.onLoadStop?.(controller, doc.location.href);
  }, [controller, startDocument]);

  return (
    <View style={{ flex: 1 }} testID={props.testID}>
      {createElement('iframe', {
        ref: frame,
        src: initialUrl,
        onLoad,
        title: 'صفحة الويب',
        sandbox: FRAME_SANDBOX,
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}

export const AppWebView = memo(AppWebViewImpl);
