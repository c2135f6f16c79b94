// The preview shows the portals from an origin of their own, so the app can neither look into the
// frame nor put a script in it, and a page cannot reach into the app. What the phone's web view does
// natively (run a script at each page start, report the page's address, its downloads and its
// console) is done inside the page by this small agent, which the demo server puts first into every
// page it serves. The agent and the app talk over postMessage only, each side checking who speaks:
// the agent obeys its parent window alone, and only when that parent is the app's origin; the app
// listens to its own frame's window alone, and only while it shows the portal's origin.
//
// What the page can do through the agent is what it can do on the phone through the web view's
// channel: send messages that the app checks field by field. It cannot make the app run anything.

import type { DownloadRequest } from './types';

export const FRAME_TAG = 'zarevo-frame';

/** From the frame to the app. `doc` names one document, so a late message of an old one is dropped. */
export type FrameMessage =
  | { kind: 'start' | 'href' | 'loaded'; doc: string; href: string }
  | { kind: 'bridge'; doc: string; data: string }
  | { kind: 'answer'; doc: string; id: number; error?: string }
  | { kind: 'download'; doc: string; request: DownloadRequest };

/** From the app to the frame (sent with the tag). */
export type AgentCommand =
  { kind: 'evaluate'; id: number; code: string } | { kind: 'downloads' } | { kind: 'reload' };

const optionalString = (v: unknown) => v === undefined || typeof v === 'string';

/**
 * A page address the app may keep and load again: http or https only. A page can claim any address
 * (a `javascript:` one would run on the app's origin when the app loads it back).
 */
export function webAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const byteCount = (v: unknown) => Number.isSafeInteger(v) && (v as number) >= 0;

/**
 * A message from the frame, checked field by field; undefined for anything else. Everything in it
 * is the page's own word: the agent shares the page's realm, and the page may post as it likes.
 */
export function parseFrameMessage(data: unknown): FrameMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const m = data as Record<string, unknown>;
  if (m.tag !== FRAME_TAG || typeof m.doc !== 'string' || m.doc === '') return undefined;
  const doc = m.doc;
  switch (m.kind) {
    case 'start':
    case 'href':
    case 'loaded':
      return webAddress(m.href) ? { kind: m.kind, doc, href: m.href } : undefined;
    case 'bridge':
      return typeof m.data === 'string' ? { kind: 'bridge', doc, data: m.data } : undefined;
    case 'answer':
      if (!Number.isSafeInteger(m.id) || !optionalString(m.error)) return undefined;
      return m.error === undefined
        ? { kind: 'answer', doc, id: m.id as number }
        : { kind: 'answer', doc, id: m.id as number, error: m.error as string };
    case 'download': {
      const r = m.request as Record<string, unknown> | null;
      if (typeof r !== 'object' || r === null || typeof r.url !== 'string') return undefined;
      const strings = ['suggestedFilename', 'mimeType', 'contentDisposition', 'userAgent'] as const;
      if (!strings.every((k) => optionalString(r[k]))) return undefined;
      if (r.contentLength !== undefined && !byteCount(r.contentLength)) return undefined;
      const request: DownloadRequest = { url: r.url };
      for (const k of strings) if (r[k] !== undefined) request[k] = r[k] as string;
      if (r.contentLength !== undefined) request.contentLength = r.contentLength as number;
      return { kind: 'download', doc, request };
    }
    default:
      return undefined;
  }
}

/** A value written into an inline script: JSON with markup characters escaped. */
function inline(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The agent's source, for a page that the app at one of `appOrigins` shows in a frame. In a page
 * that is not in a frame (the phone's web view, a tab of its own) it does nothing.
 */
export function frameAgentScript(appOrigins: readonly string[]): string {
  return `(function () {
  if (window.parent === window || window.__zarevoFrameAgent) return;
  window.__zarevoFrameAgent = true;
  var APP = ${inline(appOrigins)};
  var TAG = ${inline(FRAME_TAG)};
  var parentWindow = window.parent;
  var doc = Math.random().toString(36).slice(2) + Date.now().toString(36);
  // Only the app's origin may receive a message. The frame's parent is named when the browser says
  // which origin it is; otherwise each of the app's origins is tried (the browser drops the others).
  var ancestors = location.ancestorOrigins;
  var targets = [];
  for (var a = 0; a < APP.length; a++) {
    if (!ancestors || ancestors.length === 0 || ancestors[0] === APP[a]) targets[targets.length] = APP[a];
  }
  // Each message is one complete object literal: building it by assignment would call any setter
  // the page put on Object.prototype, which would see the message (and the document's name).
  var post = function (message) {
    for (var i = 0; i < targets.length; i++) {
      try { parentWindow.postMessage(message, targets[i]); } catch (e) {}
    }
  };
  var fromApp = function (origin) {
    for (var i = 0; i < APP.length; i++) if (APP[i] === origin) return true;
    return false;
  };
  // The channel the phone's web view gives a page.
  window.ReactNativeWebView = { postMessage: function (data) { post({ tag: TAG, kind: 'bridge', doc: doc, data: String(data) }); } };
  // A classic script of the page, so its declarations become the page's globals.
  var run = function (code) {
    var failure = null;
    var onError = function (event) { failure = event.error || new Error(event.message); };
    window.addEventListener('error', onError);
    try {
      var script = document.createElement('script');
      script.text = code;
      (document.head || document.documentElement).appendChild(script);
      script.remove();
    } catch (e) {
      failure = e;
    } finally {
      window.removeEventListener('error', onError);
    }
    if (failure === null) return undefined;
    try { return String(failure && failure.message !== undefined ? failure.message : failure); } catch (e) { return 'error'; }
  };
  var downloads = false;
  window.addEventListener('message', function (event) {
    if (event.source !== parentWindow || !fromApp(event.origin)) return;
    var m = event.data;
    if (!m || m.tag !== TAG) return;
    if (m.kind === 'evaluate' && typeof m.code === 'string') {
      var error = run(m.code);
      post({ tag: TAG, kind: 'answer', doc: doc, id: m.id, error: error });
    } else if (m.kind === 'downloads') {
      downloads = true;
    } else if (m.kind === 'reload') {
      location.reload();
    }
  });
  // Link clicks that lead to a download: a link with the download attribute, or a same-origin
  // address that the server sends as an attachment (asked with a HEAD request first; anything else
  // is loaded as the click meant). On the window, after the page's own handlers: a click the page
  // takes over is left to it. A sandboxed frame may not download, so the app gets them.
  window.addEventListener('click', function (event) {
    if (!downloads || event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!link || (link.target !== '' && link.target !== '_self')) return;
    var url;
    try { url = new URL(link.href, location.href); } catch (e) { return; }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    if (link.hasAttribute('download')) {
      event.preventDefault();
      post({ tag: TAG, kind: 'download', doc: doc, request: { url: url.href, suggestedFilename: link.download || undefined } });
      return;
    }
    if (url.origin !== location.origin || (url.pathname === location.pathname && url.hash)) return;
    event.preventDefault();
    fetch(url.href, { method: 'HEAD' }).then(function (head) {
      var disposition = head.headers.get('content-disposition') || '';
      if (!/^\\s*attachment/i.test(disposition)) throw new Error('not a download');
      var length = head.headers.get('content-length');
      post({ tag: TAG, kind: 'download', doc: doc, request: {
        url: url.href,
        contentDisposition: disposition,
        userAgent: navigator.userAgent,
        mimeType: head.headers.get('content-type') || undefined,
        contentLength: length !== null && /^\\d+$/.test(length) ? Number(length) : undefined
      } });
    }).catch(function () { location.assign(url.href); });
  });
  // Same-document navigations (history pushes, hash changes) keep the document, change the address.
  var last = location.href;
  setInterval(function () {
    if (location.href !== last) { last = location.href; post({ tag: TAG, kind: 'href', doc: doc, href: last }); }
  }, 10);
  window.addEventListener('load', function () { post({ tag: TAG, kind: 'loaded', doc: doc, href: location.href }); });
  post({ tag: TAG, kind: 'start', doc: doc, href: location.href });
})();`;
}
