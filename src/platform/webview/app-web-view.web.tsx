// The preview's web view: an iframe. The demo serves the portals from an origin of their own, so
// the app cannot look into the frame, and a page in it cannot reach the app: with scripts and
// same-origin both allowed, the sandbox holds only for a page of another origin (a same-origin page
// could lift it from its parent). What the phone's web view does natively (the page-start script,
// the page's address, downloads, the console channel) comes through the agent the demo puts into
// each page (frame-agent.ts), over postMessage, from this frame's window and the portal's origin
// alone. A page without the agent reports only its loads, and gets no script.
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

import {
  FRAME_TAG,
  parseFrameMessage,
  webAddress,
  type AgentCommand,
  type FrameMessage,
} from './frame-agent';
import { CONSOLE_TAG, pageBridgeScript, parseBridgeMessage } from './page-bridge';
import type { AppWebViewProps, WebViewController } from './types';

/** What a page in the frame may do: no top navigation, no downloads of its own. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';
// A page of the app's own origin would get the app itself with allow-same-origin; it is shown with an
// opaque origin instead (and so gets no script).
const SAME_ORIGIN_SANDBOX = 'allow-scripts allow-forms allow-popups';

// How long the agent of a loaded page may take to say so before the load counts as a page without one.
const AGENT_GRACE_MS = 250;
// A page that navigates away or hangs must not leave an evaluation waiting for ever.
const EVALUATE_TIMEOUT_MS = 10_000;

function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

function appOrigin(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.location.origin;
}

/** The frame's document when it is the initial empty one (of the app's origin), else undefined. */
function blankDocument(frame: HTMLIFrameElement | null): boolean {
  try {
    return frame?.contentDocument?.location.href === 'about:blank';
  } catch {
    return false;
  }
}

interface Pending {
  doc: string;
  settle(error?: string): void;
}

interface Watch {
  /** The agent's name of the document shown now; undefined for a page without the agent. */
  doc?: string;
  href?: string;
  history: string[];
  index: number;
  /** Set by goBack/goForward, so the next document moves in our history instead of adding to it. */
  pendingStep: number;
  /** Loads of the frame, and documents whose agent said hello: more loads than hellos is a page without one. */
  loads: number;
  agentStarts: number;
}

function AppWebViewImpl(props: AppWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const watch = useRef<Watch>({ history: [], index: -1, pendingStep: 0, loads: 0, agentStarts: 0 });
  const pending = useRef(new Map<number, Pending>());
  const nextId = useRef(1);
  const [initialUrl] = useState(props.initialUrl);
  // The one origin whose messages count: the portal's, where the view starts.
  const [portalOrigin] = useState(() => originOf(props.initialUrl));
  const [sandbox] = useState(() =>
    portalOrigin !== undefined && portalOrigin === appOrigin() ? SAME_ORIGIN_SANDBOX : FRAME_SANDBOX,
  );

  const wantsConsole = props.onConsoleMessage !== undefined;
  const bridge = useMemo(
    () => pageBridgeScript({ console: wantsConsole, scroll: false, framed: true }),
    [wantsConsole],
  );

  /** Sends a command to the agent of the page shown now; false when there is none to send it to. */
  const send = useCallback(
    (command: AgentCommand): boolean => {
      const win = frame.current?.contentWindow;
      if (!win || watch.current.doc === undefined || portalOrigin === undefined) return false;
      // The target origin keeps it from a page of any other origin the frame may show by then.
      win.postMessage({ tag: FRAME_TAG, ...command }, portalOrigin);
      return true;
    },
    [portalOrigin],
  );

  const evaluate = useCallback(
    (code: string): Promise<unknown> => {
      const doc = watch.current.doc;
      const id = nextId.current++;
      if (doc === undefined || !send({ kind: 'evaluate', id, code }))
        return Promise.reject(new Error('the page has no script channel'));
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => entry.settle('the page did not answer in time'), EVALUATE_TIMEOUT_MS);
        const entry: Pending = {
          doc,
          settle: (error) => {
            clearTimeout(timer);
            pending.current.delete(id);
            if (error === undefined) resolve(undefined);
            else reject(new Error(error));
          },
        };
        pending.current.set(id, entry);
      });
    },
    [send],
  );

  /** Ends what was asked of documents other than `doc`: they are gone. */
  const dropPending = useCallback((doc: string | undefined) => {
    for (const entry of [...pending.current.values()])
      if (entry.doc !== doc) entry.settle('the page went away');
  }, []);

  const controller = useMemo<WebViewController>(() => {
    const step = (delta: number) => {
      const w = watch.current;
      const target = w.index + delta;
      if (target < 0 || target >= w.history.length || !webAddress(w.history[target])) return;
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
        if (send({ kind: 'reload' })) return;
        const last = watch.current.history[watch.current.index];
        if (frame.current) frame.current.src = webAddress(last) ? last : frame.current.src;
      },
      goBack: () => step(-1),
      goForward: () => step(1),
      canGoBack: async () => watch.current.index > 0,
      evaluateJavascript: evaluate,
    };
  }, [evaluate, send]);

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

  // The events of a document's start, told in the task after its script was sent: the page and
  // this app share one thread, and the page runs the script only once this task has ended. The
  // phone's web view likewise runs the script natively before it tells the app that a page started.
  const startEvents = useRef<(() => void) | undefined>(undefined);
  const tellStart = useCallback(() => {
    const tell = startEvents.current;
    startEvents.current = undefined;
    tell?.();
  }, []);

  const startDocument = useCallback(
    (doc: string, href: string) => {
      tellStart();
      const w = watch.current;
      w.doc = doc;
      w.href = href;
      w.agentStarts++;
      dropPending(doc);
      recordVisit(href);
      if (latest.current.onDownloadStart !== undefined) send({ kind: 'downloads' });
      if (bridge !== undefined) evaluate(bridge).catch(() => undefined);
      const script = latest.current.pageStartScript;
      const answer = script === undefined ? Promise.resolve(undefined) : evaluate(script);
      // The handler decides what a failed evaluation means; nothing else may see it unhandled.
      answer.catch(() => undefined);
      startEvents.current = () => {
        latest.current.onLoadStart?.(controller, href, answer);
        latest.current.onProgress?.(controller, 0);
        latest.current.onVisitedHistoryUpdate?.(controller, href, false);
        reportNavigation();
      };
      setTimeout(tellStart, 0);
    },
    [bridge, controller, dropPending, evaluate, recordVisit, reportNavigation, send, tellStart],
  );

  const onFrameMessage = useCallback(
    (message: FrameMessage) => {
      const w = watch.current;
      // The agent reports its own document's address, which is of the portal's origin (messages of
      // any other come to nothing, see the listener). Any other address is a page's lie, and one of
      // the app's origin would be loaded there on back or reload.
      if ('href' in message && originOf(message.href) !== portalOrigin) return;
      if (message.kind === 'start') {
        startDocument(message.doc, message.href);
        return;
      }
      if (message.doc !== w.doc) return; // a late word from a document that is gone
      // Whatever the page says next comes after its start, for the handlers too.
      tellStart();
      switch (message.kind) {
        case 'href':
          if (message.href === w.href) return;
          w.href = message.href;
          recordVisit(message.href);
          latest.current.onVisitedHistoryUpdate?.(controller, message.href, false);
          reportNavigation();
          return;
        case 'loaded':
          latest.current.onProgress?.(controller, 100);
          latest.current.onLoadStop?.(controller, message.href);
          return;
        case 'bridge': {
          const bridged = parseBridgeMessage(message.data);
          if (bridged?.tag === CONSOLE_TAG)
            latest.current.onConsoleMessage?.(controller, bridged.message, bridged.level);
          return;
        }
        case 'answer':
          pending.current.get(message.id)?.settle(message.error);
          return;
        case 'download':
          latest.current.onDownloadStart?.(controller, message.request);
          return;
      }
    },
    [controller, portalOrigin, recordVisit, reportNavigation, startDocument, tellStart],
  );

  // In the commit that adds the frame, before the browser runs another task: the page's first word
  // (its agent's hello, which asks for the script) may come in the very next one, and a word with
  // no listener yet is lost, leaving that page without its script.
  useLayoutEffect(() => {
    const listener = (event: MessageEvent) => {
      const win = frame.current?.contentWindow;
      // Only this view's frame, and only while it shows the portal's origin.
      if (!win || event.source !== win || portalOrigin === undefined || event.origin !== portalOrigin) return;
      const message = parseFrameMessage(event.data);
      if (message) onFrameMessage(message);
    };
    window.addEventListener('message', listener);
    return () => {
      window.removeEventListener('message', listener);
      startEvents.current = undefined;
      dropPending(undefined);
    };
  }, [dropPending, onFrameMessage, portalOrigin]);

  useEffect(() => {
    latest.current.onCreated?.(controller);
  }, [controller]);

  const onLoad = useCallback(() => {
    if (blankDocument(frame.current)) return;
    const w = watch.current;
    const load = ++w.loads;
    // A page with the agent said hello long before its load ended; give the message a moment in
    // case it is queued behind the load.
    setTimeout(() => {
      if (w.agentStarts >= load) return;
      w.agentStarts = load;
      w.doc = undefined;
      dropPending(undefined);
      // No agent: no address and no script, only that a load started and ended.
      const refused = Promise.reject(new Error('the page has no script channel'));
      refused.catch(() => undefined);
      latest.current.onLoadStart?.(controller, undefined, refused);
      latest.current.onProgress?.(controller, 0);
      latest.current.onProgress?.(controller, 100);
      latest.current.onLoadStop?.(controller, undefined);
    }, AGENT_GRACE_MS);
  }, [controller, dropPending]);

  return (
    <View style={{ flex: 1 }} testID={props.testID}>
      {createElement('iframe', {
        ref: frame,
        // Without a src the frame holds its empty document: nothing loads until the view is let go.
        src: props.held === true ? undefined : initialUrl,
        onLoad,
        title: 'صفحة الويب',
        sandbox,
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}

export const AppWebView = memo(AppWebViewImpl);
