/*
 * Checks both ends of the frame channel without a browser. The first suite passes hand-made
 * messages through parseFrameMessage, which must rebuild the valid ones and answer undefined for
 * the rest. The second takes the source text from frameAgentScript and runs it in a node vm
 * context whose global object is a fake page, so what the agent posts and where it navigates can
 * be read from plain arrays. agentPage builds that page, runs the agent at once and returns
 * helpers that fire the listeners the agent registered. A click counts as a possible download only
 * after a downloads command, so that command has to come first.
 */
import { createContext, runInContext } from 'node:vm';

import { FRAME_TAG, frameAgentScript, parseFrameMessage } from './frame-agent';

const doc = 'd1';
/**
 * The fields are spread last, so a row could override tag or doc; rows that need a wrong one write
 * the whole object out instead.
 */
const msg = (fields: Record<string, unknown>) => ({ tag: FRAME_TAG, doc, ...fields });

describe('the preview frame message parser', () => {
  it.each([
    ['a start', msg({ kind: 'start', href: 'https://portal.example/a' })],
    ['an address change', msg({ kind: 'href', href: 'http://127.0.0.1:1/p#x' })],
    ['an answer with its error', msg({ kind: 'answer', id: 3, error: 'boom' })],
    ['a bridge message', msg({ kind: 'bridge', data: '{"tag":"x"}' })],
    [
      'a full download',
      msg({
        kind: 'download',
        request: {
          url: 'https://portal.example/f.txt',
          mimeType: 'text/plain',
          contentLength: 12,
          contentDisposition: 'attachment',
          userAgent: 'UA',
          suggestedFilename: 'f.txt',
        },
      }),
    ],
  ])('takes %s as sent', (_case, data) => {
    // The parser builds a new object that keeps doc but leaves the tag behind, so the expected
    // value is the input minus tag.
    expect(parseFrameMessage(data)).toEqual(
      Object.fromEntries(Object.entries(data).filter(([k]) => k !== 'tag')),
    );
  });

  it('drops the fields a download left out (the agent sends them as undefined)', () => {
    // Structured cloning keeps keys whose value is undefined, so the parser really meets them and
    // copies a field only when it is defined.
    const request = { url: 'https://p.example/f', mimeType: undefined, contentLength: undefined };
    expect(parseFrameMessage(msg({ kind: 'download', request }))).toEqual({
      kind: 'download',
      doc,
      request: { url: 'https://p.example/f' },
    });
  });

  // Each row breaks a single rule. A relative address fails because new URL gets no base and
  // throws; the object with a toString fails because the type is checked before URL could turn it
  // into text. Number.isSafeInteger refuses Infinity, NaN, 0.5 and the text '12' without
  // converting, while -1 passes it and falls to the separate check for zero or more.
  it.each([
    ['not an object', 'zarevo-frame'],
    ['null', null],
    ['another tag', { tag: 'other', doc, kind: 'start', href: 'https://p.example/' }],
    ['no document name', { tag: FRAME_TAG, kind: 'start', href: 'https://p.example/' }],
    ['an empty document name', { tag: FRAME_TAG, doc: '', kind: 'start', href: 'https://p.example/' }],
    [
      'a document name that is no text',
      { tag: FRAME_TAG, doc: 7, kind: 'start', href: 'https://p.example/' },
    ],
    ['an unknown kind', msg({ kind: 'evaluate', code: 'alert(1)' })],
    ['a start without an address', msg({ kind: 'start' })],
    ['a javascript: address', msg({ kind: 'start', href: 'javascript:alert(1)' })],
    ['a data: address', msg({ kind: 'href', href: 'data:text/html,<script>1</script>' })],
    ['a relative address', msg({ kind: 'loaded', href: '/demo-control/script' })],
    ['an address that is no text', msg({ kind: 'href', href: { toString: () => 'https://p/' } })],
    ['bridge data that is no text', msg({ kind: 'bridge', data: { tag: 'x' } })],
    ['an answer id that is no number', msg({ kind: 'answer', id: '3' })],
    ['an answer id that is no integer', msg({ kind: 'answer', id: 1.5 })],
    ['an answer error that is no text', msg({ kind: 'answer', id: 3, error: 42 })],
    ['a download without a request', msg({ kind: 'download' })],
    ['a download without an address', msg({ kind: 'download', request: { mimeType: 'text/plain' } })],
    [
      'a download of a negative length',
      msg({ kind: 'download', request: { url: 'https://p/f', contentLength: -1 } }),
    ],
    [
      'a download of an endless length',
      msg({ kind: 'download', request: { url: 'https://p/f', contentLength: Infinity } }),
    ],
    [
      'a download of no length',
      msg({ kind: 'download', request: { url: 'https://p/f', contentLength: NaN } }),
    ],
    [
      'a download of a fractional length',
      msg({ kind: 'download', request: { url: 'https://p/f', contentLength: 0.5 } }),
    ],
    [
      'a download length in text',
      msg({ kind: 'download', request: { url: 'https://p/f', contentLength: '12' } }),
    ],
    [
      'a download type that is no text',
      msg({ kind: 'download', request: { url: 'https://p/f', mimeType: ['a'] } }),
    ],
  ])('refuses %s', (_case, data) => {
    expect(parseFrameMessage(data)).toBeUndefined();
  });
});

// The agent as a page runs it, in a window of our own making: a browser hides some of its faults
// (Chromium drops a message posted to the wrong origin, and always says which origin the parent is).
const APP = 'http://127.0.0.1:8787';
/**
 * The agent compares origins as strings, so the same port reached by name is a second origin and
 * has to be listed too.
 */
const APP_BY_NAME = 'http://localhost:8787';
const SITE = 'http://127.0.0.2:8788';

/**
 * One postMessage call to the parent. The fake parent accepts every target, where a browser would
 * drop a mismatch, so the target is recorded for the tests to judge.
 */
interface Posted {
  message: Record<string, unknown>;
  targetOrigin: string;
}

/**
 * The agent has already run when this returns, so posted then holds its start message, once per
 * target. Leaving ancestorOrigins out plays a browser that lacks the property.
 */
function agentPage(options: { framed?: boolean; ancestorOrigins?: string[] } = {}) {
  const posted: Posted[] = [];
  const listeners: Record<string, ((event: unknown) => void)[]> = {};
  const visits: string[] = [];
  let head: { method?: string; headers: Record<string, string> } | undefined;
  const appWindow = {
    postMessage: (message: Record<string, unknown>, targetOrigin: string) =>
      posted.push({ message, targetOrigin }),
  };
  const href = `${SITE}/demo/platform/`;
  const page: Record<string, unknown> = {
    location: {
      href,
      origin: SITE,
      pathname: '/demo/platform/',
      ancestorOrigins: options.ancestorOrigins,
      assign: (to: string) => visits.push(to),
      reload: () => visits.push('reload'),
    },
    navigator: { userAgent: 'UA' },
    URL,
    addEventListener: (name: string, fn: (event: unknown) => void) => {
      (listeners[name] ??= []).push(fn);
    },
    removeEventListener: () => undefined,
    // The callback never runs, so the agent's address polling is off here: no href message appears
    // and no timer outlives a test.
    setInterval: () => 0,
    // Like a real Headers object, get ignores the case of the name and gives null for a missing
    // header; the agent tests content-length against null.
    fetch: async () => ({
      headers: { get: (name: string) => head?.headers[name.toLowerCase()] ?? null },
    }),
    document: {
      // A script element runs its text when it is put into the page.
      createElement: () => ({ text: '', remove: () => undefined }),
      head: { appendChild: (script: { text: string }) => runInContext(script.text, context) },
    },
  };
  // window has to be the page object itself: the agent detects a top-level page by window.parent
  // === window, and what it sets on window can then be read from page.
  page.window = page;
  page.parent = options.framed === false ? page : appWindow;
  const context = createContext(page);
  runInContext(frameAgentScript([APP, APP_BY_NAME]), context);
  const fire = (name: string, event: unknown) => (listeners[name] ?? []).forEach((fn) => fn(event));
  return {
    page,
    posted,
    visits,
    listeners,
    // Passing undefined as source selects the default, the parent window, so a foreign window must
    // be given as some other object.
    fromApp: (data: Record<string, unknown>, origin = APP, source: unknown = appWindow) =>
      fire('message', { data: { tag: FRAME_TAG, ...data }, origin, source }),
    /** A plain left click on a same-site link, answered by a HEAD request with these headers. */
    click: async (headers: Record<string, string>) => {
      head = { headers };
      // Same origin but another path than the page, and no download attribute, so the agent has to
      // ask with a HEAD request before it decides.
      const link = { href: `${SITE}/demo/files/a.txt`, target: '', download: '', hasAttribute: () => false };
      const event = {
        button: 0,
        defaultPrevented: false,
        target: { closest: () => link },
        preventDefault: () => undefined,
      };
      fire('click', event);
      // The agent's fetch chain settles in promise callbacks, which all run before setImmediate
      // fires, so posted and visits are final after this.
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

describe('the frame agent', () => {
  it.each([
    ['names the app as its parent', [APP], [APP]],
    // A browser without ancestorOrigins: each of the app's origins, and the browser drops the others.
    ['does not say who the parent is', undefined, [APP, APP_BY_NAME]],
    ['names another origin as the parent', [SITE], []],
  ])('posts to the app alone when the browser %s', (_case, ancestorOrigins, targets) => {
    const { posted } = agentPage({ ancestorOrigins });
    const starts = posted.filter((p) => p.message.kind === 'start');
    expect(starts.map((p) => p.targetOrigin)).toEqual(targets);
  });

  it('does nothing in a page that is not in a frame', () => {
    const { page, posted, listeners } = agentPage({ framed: false });
    expect(posted).toEqual([]);
    expect(page.ReactNativeWebView).toBeUndefined();
    expect(Object.keys(listeners)).toEqual([]);
  });

  // The second row has the right origin but the wrong window, the third the right window but the
  // wrong origin, so dropping either check in the agent fails a row.
  it.each([
    ['the app', true, APP, true],
    ['a window of the app origin that is not the parent', false, APP, false],
    ['the parent when it shows another origin', false, SITE, true],
  ])('obeys a command from %s: %s', (_case, obeyed, origin, fromParent) => {
    const agent = agentPage({ ancestorOrigins: [APP] });
    agent.fromApp({ kind: 'reload' }, origin, fromParent ? undefined : {});
    expect(agent.visits).toEqual(obeyed ? ['reload'] : []);
  });

  // What Chromium downloads: a disposition of type attachment, whatever else the header says.
  it.each([
    ['attachment; filename="a.txt"', true],
    [' Attachment', true],
    ['inline; filename="attachment.txt"', false],
    ['inline', false],
    [undefined, false],
  ])('takes a link answered with Content-Disposition %s as a download: %s', async (disposition, download) => {
    const agent = agentPage({ ancestorOrigins: [APP] });
    // Without this command the agent leaves every click alone, and both lists would stay empty.
    agent.fromApp({ kind: 'downloads' });
    await agent.click(disposition === undefined ? {} : { 'content-disposition': disposition });
    const downloads = agent.posted.filter((p) => p.message.kind === 'download');
    expect(downloads.map((p) => p.targetOrigin)).toEqual(download ? [APP] : []);
    // An answer that is no attachment makes the agent load the link itself, as it had already
    // cancelled the click. The pattern is anchored at the start, so 'inline;
    // filename="attachment.txt"' ends here, while ' Attachment' passes through the allowed leading
    // space and ignored case.
    expect(agent.visits).toEqual(download ? [] : [`${SITE}/demo/files/a.txt`]);
  });
});
