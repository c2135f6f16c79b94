import { act, render } from '@testing-library/react-native';

import { AppWebView } from './app-web-view.web';
import { FRAME_TAG } from './frame-agent';
import type { AppWebViewProps, WebViewController } from './types';

// The preview's web view with the browser around it made by us: the app's window (its origin and its
// message listeners) and the frame's window (what the app posts to it, and to which origin). A real
// browser drops a message posted to the wrong origin and so never shows that fault.
const APP = 'http://127.0.0.1:8787';
const SITE = 'http://127.0.0.2:8788';
const ELSEWHERE = 'https://elsewhere.example';
const HOME = `${SITE}/demo/platform/`;

interface Posted {
  message: Record<string, unknown>;
  targetOrigin: string;
}

type Listener = (event: Partial<MessageEvent>) => void;
const listeners = new Set<Listener>();
const browser = window as unknown as Record<string, unknown>;

beforeEach(() => {
  listeners.clear();
  browser.location = { origin: APP };
  browser.addEventListener = (name: string, fn: Listener) => name === 'message' && listeners.add(fn);
  browser.removeEventListener = (name: string, fn: Listener) => name === 'message' && listeners.delete(fn);
});
afterEach(() => {
  delete browser.location;
  delete browser.addEventListener;
  delete browser.removeEventListener;
});

function show(props: Partial<AppWebViewProps> = {}) {
  const posted: Posted[] = [];
  const frameWindow = {
    postMessage: (message: Record<string, unknown>, targetOrigin: string) =>
      posted.push({ message, targetOrigin }),
    location: { replace: jest.fn() },
  };
  // A frame showing another origin: its document is out of the app's reach.
  const frame = {
    contentWindow: frameWindow,
    get contentDocument() {
      return null;
    },
    src: HOME,
  };
  const on = {
    onLoadStart: jest.fn(),
    onLoadStop: jest.fn(),
    onConsoleMessage: jest.fn(),
    onDownloadStart: jest.fn(),
    onCreated: jest.fn(),
  };
  render(<AppWebView initialUrl={HOME} pageStartScript="prepareLessons()" {...on} {...props} />, {
    createNodeMock: (element) => (element.type === 'iframe' ? frame : null),
  });
  const controller = on.onCreated.mock.calls[0][0] as WebViewController;
  /** A message as the browser hands it to the app: from a window, with that window's origin. */
  const deliver = (data: Record<string, unknown>, origin = SITE, source: unknown = frameWindow) =>
    act(() => listeners.forEach((fn) => fn({ data: { tag: FRAME_TAG, ...data }, origin, source } as never)));
  return { posted, on, controller, deliver };
}

const download = (doc: string) => ({ kind: 'download', doc, request: { url: `${SITE}/demo/files/a.txt` } });

describe('the preview web view', () => {
  it("posts its commands, the page-start script's code among them, to the portal's origin only", () => {
    const { posted, controller, deliver } = show();
    deliver({ kind: 'start', doc: 'd1', href: HOME });
    act(() => controller.reload());
    void controller.evaluateJavascript('markAll()').catch(() => undefined);
    expect(posted.map((p) => p.message.code ?? p.message.kind)).toEqual(
      expect.arrayContaining(['downloads', 'prepareLessons()', 'reload', 'markAll()']),
    );
    expect(new Set(posted.map((p) => p.targetOrigin))).toEqual(new Set([SITE]));
  });

  it('sends the page-start script first and tells the screen of the start in a later task, before any later word of the page', async () => {
    const { posted, on, deliver } = show();
    deliver({ kind: 'start', doc: 'd1', href: HOME });
    // The page shares the app's thread: it can run the script only once this task is over.
    expect(posted.map((p) => p.message.code)).toContain('prepareLessons()');
    expect(on.onLoadStart).not.toHaveBeenCalled();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(on.onLoadStart).toHaveBeenCalledTimes(1);
    expect(on.onLoadStart.mock.calls[0][1]).toBe(HOME);

    // A page whose load ends before that task still reports its start first.
    deliver({ kind: 'start', doc: 'd2', href: `${SITE}/demo/platform/lessons.html` });
    deliver({ kind: 'loaded', doc: 'd2', href: `${SITE}/demo/platform/lessons.html` });
    expect(on.onLoadStart).toHaveBeenCalledTimes(2);
    expect(on.onLoadStart.mock.invocationCallOrder[1]).toBeLessThan(
      on.onLoadStop.mock.invocationCallOrder[0],
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(on.onLoadStart).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['its frame at the portal origin', true, SITE, 'frame'],
    ['its frame once it shows another origin', false, ELSEWHERE, 'frame'],
    ['another window of the portal origin', false, SITE, 'other'],
  ])('takes a word from %s: %s', (_case, taken, origin, source) => {
    const { on, deliver } = show();
    deliver({ kind: 'start', doc: 'd1', href: HOME });
    deliver(download('d1'), origin, source === 'frame' ? undefined : {});
    expect(on.onDownloadStart).toHaveBeenCalledTimes(taken ? 1 : 0);
  });

  it('takes nothing from the frame after it navigated to another origin, whatever that page claims', () => {
    const { posted, on, deliver } = show();
    deliver({ kind: 'start', doc: 'd1', href: HOME });
    posted.length = 0;
    on.onLoadStart.mockClear();
    // The page there speaks as the agent would: a document of the portal, and the old one's name.
    deliver({ kind: 'start', doc: 'd2', href: `${SITE}/demo/platform/lessons.html` }, ELSEWHERE);
    deliver({ kind: 'loaded', doc: 'd1', href: HOME }, ELSEWHERE);
    deliver({ kind: 'bridge', doc: 'd1', data: '{"tag":"zarevo-console","message":"x"}' }, ELSEWHERE);
    deliver(download('d1'), ELSEWHERE);
    expect(on.onLoadStart).not.toHaveBeenCalled();
    expect(on.onLoadStop).not.toHaveBeenCalled();
    expect(on.onConsoleMessage).not.toHaveBeenCalled();
    expect(on.onDownloadStart).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
  });
});

describe('a held preview web view', () => {
  it('makes its frame with no address, then loads the address in that same frame with the script it was let go with', () => {
    const posted: unknown[] = [];
    const made: unknown[] = [];
    const frameWindow = { postMessage: (message: unknown) => posted.push(message) };
    const options = {
      createNodeMock: (element: { type: unknown }) => {
        if (element.type !== 'iframe') return null;
        const frame = { contentWindow: frameWindow, contentDocument: null };
        made.push(frame);
        return frame;
      },
    };
    const frameSrc = () => view.UNSAFE_root.findByType('iframe' as never).props.src as unknown;

    const view = render(<AppWebView initialUrl={HOME} held />, options);
    expect(frameSrc()).toBeUndefined();

    view.rerender(<AppWebView initialUrl={HOME} held={false} pageStartScript="prepareLessons()" />);
    expect(frameSrc()).toBe(HOME);
    expect(made).toHaveLength(1);
    act(() =>
      listeners.forEach((fn) =>
        fn({
          data: { tag: FRAME_TAG, kind: 'start', doc: 'd1', href: HOME },
          origin: SITE,
          source: frameWindow,
        } as never),
      ),
    );
    expect(posted).toContainEqual(expect.objectContaining({ kind: 'evaluate', code: 'prepareLessons()' }));
  });
});
