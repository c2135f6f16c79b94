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

/** A message from the frame, checked field by field; undefined for anything else. */
export function parseFrameMessage(data: unknown): FrameMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const m = data as Record<string, unknown>;
  if (m.tag !== FRAME_TAG || typeof m.doc !== 'string') return undefined;
  const doc = m.doc;
  switch (m.kind) {
    case 'start':
    case 'href':
    case 'loaded':
      return typeof m.href === 'string' ? { kind: m.kind, doc, href: m.href } : undefined;
    case 'bridge':
      return typeof m.data === 'string' ? { kind: 'bridge', doc, data: m.data } : undefined;
    case 'answer':
      if (typeof m.id !== 'number' || !optionalString(m.error)) return undefined;
      return m.error === undefined
        ? { kind: 'answer', doc, id: m.id }
        : { kind: 'answer', doc, id: m.id, error: m.error as string };
    case 'download': {
      const r = m.request as Record<string, unknown> | null;
      if (typeof r !== 'object' || r === null || typeof r.url !== 'string') return undefined;
      const strings = ['suggestedFilename', 'mimeType', 'contentDisposition', 'userAgent'] as const;
      if (!strings.every((k) => optionalString(r[k]))) return undefined;
      if (r.contentLength !== undefined && typeof r.contentLength !== 'number') return undefined;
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
  var post = function (kind, fields) {
    var m = { tag: TAG, kind: kind, doc: doc };
    for (var k in fields) m[k] = fields[k];
    // Only the app's origin may receive it; the others are dropped by the browser.
    for (var i = 0; i < APP.length; i++) {
      try { parentWindow.postMessage(m, APP[i]); } catch (e) {}
    }
  };
  // The channel the phone's web view gives a page.
  window.ReactNativeWebView = { postMessage: function (data) { post('bridge', { data: String(data) }); } };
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
    if (event.source !== parentWindow || APP.indexOf(event.origin) < 0) return;
    var m = event.data;
    if (!m || m.tag !== TAG) return;
    if (m.kind === 'evaluate' && typeof m.code === 'string') {
      var error = run(m.code);
      post('answer', error === undefined ? { id: m.id } : { id: m.id, error: error });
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
      post('download', { request: link.download ? { url: url.href, suggestedFilename: link.download } : { url: url.href } });
      return;
    }
    if (url.origin !== location.origin || (url.pathname === location.pathname && url.hash)) return;
    event.preventDefault();
    fetch(url.href, { method: 'HEAD' }).then(function (head) {
      var disposition = head.headers.get('content-disposition') || '';
      if (!/^\\s*attachment/i.test(disposition)) throw new Error('not a download');
      var request = { url: url.href, contentDisposition: disposition, userAgent: navigator.userAgent };
      var type = head.headers.get('content-type');
      if (type) request.mimeType = type;
      var length = Number(head.headers.get('content-length'));
      if (head.headers.get('content-length') !== null && isFinite(length)) request.contentLength = length;
      post('download', { request: request });
    }).catch(function () { location.assign(url.href); });
  });
  // Same-document navigations (history pushes, hash changes) keep the document, change the address.
  var last = location.href;
  setInterval(function () {
    if (location.href !== last) { last = location.href; post('href', { href: last }); }
  }, 10);
  window.addEventListener('load', function () { post('loaded', { href: location.href }); });
  post('start', { href: location.href });
})();`;
}
