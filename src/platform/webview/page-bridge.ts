// A small script we put into the page (top frame only) that reports back over
// window.ReactNativeWebView.postMessage: console output (the web view gives us none) and whether the
// page is scrolled to its top (so pull-to-refresh only arms there). Each message is JSON with a tag of
// ours; anything else arriving on the channel is ignored.
import type { ConsoleLevel } from './types';

export const CONSOLE_TAG = 'zarevo-console';
export const SCROLL_TAG = 'zarevo-scroll';

const LEVELS: ConsoleLevel[] = ['log', 'debug', 'info', 'warn', 'error'];

export type BridgeMessage =
  | { tag: typeof CONSOLE_TAG; level: ConsoleLevel; message: string }
  | { tag: typeof SCROLL_TAG; atTop: boolean };

export function pageBridgeScript(options: { console: boolean; scroll: boolean }): string | undefined {
  if (!options.console && !options.scroll) return undefined;
  const parts = [
    `if (window.top !== window || window.__zarevoBridge) return;`,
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
    parts.push(
      `var atTop = null;`,
      `var report = function () {`,
      `  var el = document.scrollingElement || document.documentElement;`,
      `  var top = (window.scrollY || (el ? el.scrollTop : 0) || 0) <= 0;`,
      `  if (top !== atTop) { atTop = top; post({ tag: ${JSON.stringify(SCROLL_TAG)}, atTop: top }); }`,
      `};`,
      `window.addEventListener('scroll', report, { passive: true });`,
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
