/*
 * Runs the text that pageBridgeScript returns inside a fake page in a node vm context and reads
 * the JSON strings it posts to ReactNativeWebView. Nothing in the fake page happens by itself: a
 * test changes a field such as scrollY and then calls the recorded listener. parseBridgeMessage,
 * the receiving side, is tested apart on literal strings.
 */
import { runInNewContext } from 'node:vm';

import { CONSOLE_TAG, pageBridgeScript, parseBridgeMessage, SCROLL_TAG } from './page-bridge';

/** Just enough of a page for the bridge: a window that may or may not be the top frame. */
function fakePage(options: { top?: boolean } = {}) {
  const posted: string[] = [];
  const printed: unknown[][] = [];
  const listeners: Record<string, () => void> = {};
  const page: Record<string, unknown> = {
    console: { log: (...a: unknown[]) => printed.push(a), warn: (...a: unknown[]) => printed.push(a) },
    ReactNativeWebView: { postMessage: (m: string) => posted.push(m) },
    scrollY: 0,
    document: { scrollingElement: { scrollTop: 0 } },
    // Keeps one listener per name; a later registration replaces the earlier one.
    addEventListener: (name: string, fn: () => void) => {
      listeners[name] = fn;
    },
    JSON,
    String,
    Array,
  };
  page.window = page;
  // An empty object is not the page, so window.top differs from window, as it does in a frame.
  page.top = options.top === false ? {} : page;
  // The same page object is the global of every run, so a second run sees what the first one
  // installed.
  const run = (code: string) => runInNewContext(code, page);
  return { page, posted, printed, listeners, run };
}

/**
 * The assertion holds because the script is undefined only when neither part is asked for, as a
 * test below checks.
 */
const both = pageBridgeScript({ console: true, scroll: true })!;

describe('page bridge script', () => {
  it('forwards console output with its tag and level, and still prints it', () => {
    const { posted, printed, run } = fakePage();
    run(both);
    run(`console.log('a', 1, { toString() { throw new Error('x'); } }); console.warn('careful');`);
    // The bridge also posts a scroll report when it starts, so the console messages have to be
    // picked out by tag.
    const consoleMessages = posted.map((m) => JSON.parse(m)).filter((m) => m.tag === CONSOLE_TAG);
    expect(consoleMessages).toEqual([
      { tag: CONSOLE_TAG, level: 'log', message: 'a 1 [unprintable]' },
      { tag: CONSOLE_TAG, level: 'warn', message: 'careful' },
    ]);
    expect(printed).toHaveLength(2);
  });

  it('reports the scroll top once at start and then only on change', () => {
    const { page, posted, listeners, run } = fakePage();
    run(pageBridgeScript({ console: false, scroll: true })!);
    page.scrollY = 120;
    listeners.scroll();
    // The position is still 120, so this second event must post nothing: the start and three
    // events give three reports.
    listeners.scroll();
    page.scrollY = 0;
    listeners.scroll();
    expect(posted.map((m) => JSON.parse(m))).toEqual([
      { tag: SCROLL_TAG, atTop: true },
      { tag: SCROLL_TAG, atTop: false },
      { tag: SCROLL_TAG, atTop: true },
    ]);
  });

  it.each([
    ['in a frame', false, 1, 0],
    // Installed twice, one console.log would be posted twice.
    ['a second time in the same document', true, 2, 2],
  ])('installs nothing %s', (_name, top, runs, expected) => {
    const { posted, run } = fakePage({ top });
    for (let i = 0; i < runs; i++) run(both);
    run(`console.log('once')`);
    expect(posted).toHaveLength(expected); // one scroll report and one console line when installed
  });

  it("installs once in the preview's frame, whose top is the app", () => {
    const { posted, run } = fakePage({ top: false });
    // With framed set, the script installs although the page is not the top window; scroll is off,
    // so the console line is the only message.
    const framed = pageBridgeScript({ console: true, scroll: false, framed: true })!;
    run(framed);
    run(framed);
    run(`console.log('once')`);
    expect(posted.map((m) => JSON.parse(m).message)).toEqual(['once']);
  });

  it('is absent when nothing asks for it', () => {
    expect(pageBridgeScript({ console: false, scroll: false })).toBeUndefined();
  });
});

describe('parseBridgeMessage', () => {
  // An unknown level such as 'shout' falls back to 'log' and the message is kept, whereas a
  // message that is no text, a missing tag or broken JSON gives undefined instead of throwing.
  it.each([
    [
      JSON.stringify({ tag: CONSOLE_TAG, level: 'error', message: 'm' }),
      { tag: CONSOLE_TAG, level: 'error', message: 'm' },
    ],
    [
      JSON.stringify({ tag: CONSOLE_TAG, level: 'shout', message: 'm' }),
      { tag: CONSOLE_TAG, level: 'log', message: 'm' },
    ],
    [JSON.stringify({ tag: SCROLL_TAG, atTop: false }), { tag: SCROLL_TAG, atTop: false }],
    [JSON.stringify({ level: 'log', message: 'untagged' }), undefined],
    [JSON.stringify({ tag: CONSOLE_TAG, message: 42 }), undefined],
    ['{not json', undefined],
    ['plain text from the page', undefined],
    [undefined, undefined],
  ])('%s', (data, expected) => {
    expect(parseBridgeMessage(data)).toEqual(expected);
  });
});
