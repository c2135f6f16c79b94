// A small script we put into the page (its top document only) that reports back over
// window.ReactNativeWebView.postMessage: console output (the web view gives us none) and whether the
// page is at rest at its top (so pull-to-refresh only arms there). Each message is JSON with a tag of
// ours; anything else arriving on the channel is ignored. Any frame of the page can post on that
// channel, so what arrives is untrusted: it is checked field by field, and all it can do is write a
// log line or arm or disarm the pull.
import type { ConsoleLevel } from './types';

export const CONSOLE_TAG = 'zarevo-console';
export const SCROLL_TAG = 'zarevo-scroll';

const LEVELS: ConsoleLevel[] = ['log', 'debug', 'info', 'warn', 'error'];

export type BridgeMessage =
  | { tag: typeof CONSOLE_TAG; level: ConsoleLevel; message: string }
  | { tag: typeof SCROLL_TAG; atTop: boolean };

export interface PageBridgeOptions {
  console: boolean;
  scroll: boolean;
  /**
   * The page is the preview's frame, whose agent runs this in that frame's own document alone: the
   * page's top is then the frame, not `window.top` (the app).
   */
  framed?: boolean;
}

export function pageBridgeScript(options: PageBridgeOptions): string | undefined {
  if (!options.console && !options.scroll) return undefined;
  const parts = [
    options.framed
      ? `if (window.__zarevoBridge) return;`
      : `if (window.top !== window || window.__zarevoBridge) return;`,
    `window.__zarevoBridge = true;`,
    `var post = function (m) { var b = window.ReactNativeWebView; if (b && b.postMessage) b.postMessage(JSON.stringify(m)); };`,
  ];
  if (options.console) {
    parts.push(
      `var text = function (v) { try { return String(v); } catch (e) { return '[unprintable]'; } };`,
      `${JSON.stringify(LEVELS)}.forEach(function (level) {`,
      `  var original = console[level];`,
      `  console[level] = function () {`,
      `    try { post({ tag: ${JSON.stringify(CONSOLE_TAG)}, level: level, message: Array.prototype.map.call(arguments, text).join(' ') }); } catch (e) {}`,
      `    if (original) return original.apply(this, arguments);`,
      `  };`,
      `});`,
    );
  }
  if (options.scroll) {
    // "At the top" means the page and, for the element under the finger, every scrollable box
    // around it: a downward drag inside an inner list that is scrolled down scrolls that list, and
    // must not reload the page.
    parts.push(
      `var atTop = null;`,
      `var touched = null;`,
      `var scrolledDown = function (el) {`,
      `  if (!(el.scrollTop > 0)) return false;`,
      `  var overflow = window.getComputedStyle ? window.getComputedStyle(el).overflowY : 'auto';`,
      `  return overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay';`,
      `};`,
      `var report = function () {`,
      `  var el = document.scrollingElement || document.documentElement;`,
      `  var top = (window.scrollY || (el ? el.scrollTop : 0) || 0) <= 0;`,
      `  for (var node = touched; top && node && node.nodeType === 1; node = node.parentElement) {`,
      `    if (node !== el && scrolledDown(node)) top = false;`,
      `  }`,
      `  if (top !== atTop) { atTop = top; post({ tag: ${JSON.stringify(SCROLL_TAG)}, atTop: top }); }`,
      `};`,
      `window.addEventListener('touchstart', function (event) {`,
      `  var target = event.target;`,
      `  touched = target && target.nodeType === 1 ? target : target && target.parentElement;`,
      `  report();`,
      `}, { capture: true, passive: true });`,
      // Scroll events of inner boxes do not bubble; capturing sees them all.
      `window.addEventListener('scroll', report, { capture: true, passive: true });`,
      `report();`,
    );
  }
  return `(function () {\n${parts.join('\n')}\n})();`;
}

export function parseBridgeMessage(data: unknown): BridgeMessage | undefined {
  if (typeof data !== 'string' || !data.startsWith('{')) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  if (m.tag === CONSOLE_TAG && typeof m.message === 'string') {
    const level = LEVELS.includes(m.level as ConsoleLevel) ? (m.level as ConsoleLevel) : 'log';
    return { tag: CONSOLE_TAG, level, message: m.message };
  }
  if (m.tag === SCROLL_TAG && typeof m.atTop === 'boolean') return { tag: SCROLL_TAG, atTop: m.atTop };
  return undefined;
}
