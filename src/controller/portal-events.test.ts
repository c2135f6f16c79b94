import { createPortalHandlers, handOffDownload, type PortalScreenState } from './portal-events';
import { createOpenThrottle } from './open-throttle';
import type { ExternalOpener } from '../platform/external-open';
import type { WebViewController } from '../platform/webview/types';

const controller: WebViewController = {
  reload: jest.fn(),
  goBack: jest.fn(),
  goForward: jest.fn(),
  canGoBack: async () => false,
  evaluateJavascript: async () => undefined,
};

function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** One journal for the screen, the opener and the log, so tests can assert the order of work. */
function harness(openerBehaviour: { canOpen?: boolean; openFails?: boolean } = {}) {
  const journal: string[] = [];
  const log = jest.spyOn(console, 'log').mockImplementation((line: string) => {
    journal.push(`log ${line}`);
  });
  const screen: PortalScreenState = {
    setController: () => journal.push('setController'),
    setProgress: (p) => journal.push(`progress ${p}`),
    endRefreshing: () => journal.push('endRefreshing'),
    redraw: () => journal.push('redraw'),
  };
  const opener: ExternalOpener = {
    canOpen: async (a) => {
      journal.push(`canOpen ${a}`);
      return openerBehaviour.canOpen ?? true;
    },
    open: async (a) => {
      journal.push(`open ${a}`);
      if (openerBehaviour.openFails) throw new Error('no activity');
    },
  };
  return { journal, log, screen, opener };
}

afterEach(() => jest.restoreAllMocks());

describe('load start', () => {
  it.each([
    ['marked address', 'https://portal.test/report?zarevo_download=1', true],
    ['marker in capitals', 'https://portal.test/report?ZAREVO_DOWNLOAD=1', false],
    ['marker in mixed case', 'https://portal.test/Zarevo_Download', false],
    ['plain address', 'https://portal.test/home', false],
    ['no address', undefined, false],
  ])('%s: script answer first, then the hand-off, then the redraw', async (_name, url, handedOff) => {
    const { journal, screen, opener } = harness();
    const handlers = createPortalHandlers(screen, opener, { logConsole: false });
    const script = deferred();

    const done = handlers.onLoadStart(controller, url, script.promise);
    await Promise.resolve();
    expect(journal).toEqual(['log onLoadStart']);

    script.resolve('ignored');
    await done;
    const handOff = handedOff ? [`canOpen ${url}`, `open ${url}`] : [];
    expect(journal).toEqual(['log onLoadStart', ...handOff, 'redraw']);
  });

  it('a failing evaluation ends the handler: no marker test, no redraw', async () => {
    const { journal, screen, opener } = harness();
    const handlers = createPortalHandlers(screen, opener, { logConsole: false });

    await handlers.onLoadStart(
      controller,
      'https://p.test/?zarevo_download',
      Promise.reject(new Error('boom')),
    );

    expect(journal).toEqual(['log onLoadStart', 'log onLoadStart script failed: boom']);
  });

  it.each([
    ['the opener declines', { canOpen: false }, ['canOpen A', 'redraw']],
    ['opening fails', { openFails: true }, ['canOpen A', 'open A', 'log Could not launch A']],
  ])('marked address when %s', async (_name, behaviour, tail) => {
    const { journal, screen, opener } = harness(behaviour);
    const url = 'https://p.test/zarevo_download';
    const handlers = createPortalHandlers(screen, opener, { logConsole: false });

    await handlers.onLoadStart(controller, url, Promise.resolve());

    expect(journal).toEqual(['log onLoadStart', ...tail.map((s) => s.replace(/A$/, url))]);
  });

  it('a marked address that is not a web address is logged and dropped, and the redraw still comes', async () => {
    const { journal, screen, opener } = harness();
    const url = 'intent://scan/zarevo_download#Intent;scheme=zxing;end';
    const handlers = createPortalHandlers(screen, opener, { logConsole: false });

    await handlers.onLoadStart(controller, url, Promise.resolve());

    expect(journal).toEqual(['log onLoadStart', `log Could not launch ${url}`, 'redraw']);
  });
});

describe('a page that keeps opening marked addresses', () => {
  const A = 'https://p.test/a?zarevo_download';
  const B = 'https://p.test/b?zarevo_download';
  const addr = (i: number) => `https://p.test/${i}?zarevo_download`;

  // Each step: [ms since the first, address, opened?]
  it.each<[string, [number, string, boolean][]]>([
    [
      'the same address opens once within 3 s, then again',
      [
        [0, A, true],
        [100, A, false],
        [2999, A, false],
        [500, B, true],
        [3000, A, true],
      ],
    ],
    [
      'at most 5 openings in any 10 s',
      [
        [0, addr(1), true],
        [1, addr(2), true],
        [2, addr(3), true],
        [3, addr(4), true],
        [4, addr(5), true],
        [5, addr(6), false],
        [9999, addr(7), false],
        [10000, addr(8), true],
        [10000, addr(9), false],
        [10001, addr(10), true],
      ],
    ],
  ])('%s', async (_case, steps) => {
    const { journal, screen, opener } = harness();
    let now = 0;
    const handlers = createPortalHandlers(screen, opener, { logConsole: false, now: () => now });
    for (const [at, url, opened] of [...steps].sort((x, y) => x[0] - y[0])) {
      now = at;
      journal.length = 0;
      await handlers.onLoadStart(controller, url, Promise.resolve());
      const dropped = journal.find((l) => l.startsWith('log Not opening the marked address'));
      expect([at, journal.includes(`open ${url}`)]).toEqual([at, opened]);
      expect(dropped === undefined).toBe(opened);
      expect(journal[journal.length - 1]).toBe('redraw');
    }
  });

  it('drops with one line that says why, and each screen keeps its own count', async () => {
    const { journal, screen, opener } = harness();
    const now = () => 0;
    const first = createPortalHandlers(screen, opener, { logConsole: false, now });
    const second = createPortalHandlers(screen, opener, { logConsole: false, now });
    await first.onLoadStart(controller, A, Promise.resolve());
    await first.onLoadStart(controller, A, Promise.resolve());
    await second.onLoadStart(controller, A, Promise.resolve());
    expect(journal.filter((l) => l.startsWith('open') || l.startsWith('log Not'))).toEqual([
      `open ${A}`,
      `log Not opening the marked address ${A}: the same address was opened less than 3 s ago`,
      `open ${A}`,
    ]);
  });

  // A marked download link gives a load start and a download for one address: one page opens.
  it.each(['load start first', 'download first'])(
    'downloads and marked addresses share one budget: %s',
    async (order) => {
      const { journal, screen, opener } = harness();
      let now = 0;
      const handlers = createPortalHandlers(screen, opener, { logConsole: false, now: () => now });
      const loadStart = (url: string) => handlers.onLoadStart(controller, url, Promise.resolve());
      const download = (url: string) => handlers.onDownloadStart(controller, { url });
      const pair = order === 'load start first' ? [loadStart, download] : [download, loadStart];
      for (const handle of pair) await handle(A);
      expect(journal.filter((l) => l.startsWith('open'))).toEqual([`open ${A}`]);
      expect(journal).toContain(
        order === 'load start first'
          ? `log Not opening the download ${A}: the same address was opened less than 3 s ago`
          : `log Not opening the marked address ${A}: the same address was opened less than 3 s ago`,
      );

      // Four more openings, either kind, fill the 10 s; the next of either kind waits.
      now = 3000;
      await download(addr(1));
      await loadStart(addr(2));
      await download(addr(3));
      await loadStart(addr(4));
      journal.length = 0;
      await download(addr(5));
      await loadStart(addr(6));
      expect(journal.filter((l) => l.startsWith('open') || l.startsWith('log Not'))).toEqual([
        `log Not opening the download ${addr(5)}: 5 addresses were opened in the last 10 s`,
        `log Not opening the marked address ${addr(6)}: 5 addresses were opened in the last 10 s`,
      ]);
      now = 10000;
      await download(addr(5));
      expect(journal).toContain(`open ${addr(5)}`);
    },
  );

  // Addresses that are not web addresses open nothing, so they must not spend what a person gets.
  it.each<[string, (i: number) => string]>([
    ['downloads', (i) => `blob:https://p.test/${i}`],
    ['marked addresses', (i) => `intent://scan/${i}/zarevo_download#Intent;scheme=zxing;end`],
  ])('a hundred non-web %s, then a web one: it opens', async (kind, address) => {
    const { journal, screen, opener } = harness();
    const handlers = createPortalHandlers(screen, opener, { logConsole: false, now: () => 0 });
    const hand = (url: string) =>
      kind === 'downloads'
        ? handlers.onDownloadStart(controller, { url })
        : handlers.onLoadStart(controller, url, Promise.resolve());
    for (let i = 0; i < 100; i++) await hand(address(i));
    await hand(A);
    expect(journal.filter((l) => l.startsWith('open'))).toEqual([`open ${A}`]);
  });

  it('a page starting a hundred downloads of one file opens it once', async () => {
    const { journal, screen, opener } = harness();
    const handlers = createPortalHandlers(screen, opener, { logConsole: false, now: () => 0 });
    for (let i = 0; i < 100; i++) await handlers.onDownloadStart(controller, { url: A });
    expect(journal.filter((l) => l === `open ${A}`)).toHaveLength(1);
  });

  it('measures time on the monotonic clock: a wall clock set back an hour blocks nothing', async () => {
    const { journal, screen, opener } = harness();
    let wall = Date.parse('2026-03-01T10:00:00Z');
    let monotonic = 1000;
    jest.spyOn(Date, 'now').mockImplementation(() => wall);
    jest.spyOn(performance, 'now').mockImplementation(() => monotonic);
    const handlers = createPortalHandlers(screen, opener, { logConsole: false });
    await handlers.onLoadStart(controller, A, Promise.resolve());
    wall -= 3_600_000;
    monotonic += 3000;
    await handlers.onLoadStart(controller, A, Promise.resolve());
    expect(journal.filter((l) => l === `open ${A}`)).toHaveLength(2);
  });
});

describe('download hand-off', () => {
  const F28 = 'ffffffffffffffffffffffffffff';

  it.each([
    ['with the marker', 'https://p.test/f.pdf?zarevo_download=1'],
    ['without the marker', 'https://p.test/files/plan.txt'],
  ])('is opened %s', async (_name, url) => {
    const { journal, opener } = harness();
    await handOffDownload({ url, mimeType: 'text/plain' }, opener, createOpenThrottle());
    expect(journal).toEqual([`log ${url}`, `log ${F28}`, `canOpen ${url}`, `open ${url}`]);
  });

  it.each([
    ['nothing can open it', { canOpen: false }, 'https://p.test/a.pdf', ['canOpen']],
    ['opening fails', { openFails: true }, 'https://p.test/a.pdf', ['canOpen', 'open']],
    ['it is no web address', {}, 'blob:https://p.test/1234', []],
  ])('leaves one log line when %s, and resolves', async (_name, behaviour, url, calls) => {
    const { journal, opener } = harness(behaviour);

    await expect(handOffDownload({ url }, opener, createOpenThrottle())).resolves.toBeUndefined();

    expect(journal).toEqual([
      `log ${url}`,
      `log ${F28}`,
      ...calls.map((c) => `${c} ${url}`),
      `log Could not launch ${url}`,
    ]);
  });

  it('does not redraw the screen', async () => {
    const { journal, screen, opener } = harness();
    await createPortalHandlers(screen, opener, { logConsole: false }).onDownloadStart(controller, {
      url: 'https://p.test/x',
    });
    expect(journal).not.toContain('redraw');
  });
});

describe('other page events', () => {
  it.each([
    ['https://p.test/page', 'url => https://p.test/page'],
    [undefined, 'url => null'],
  ])('load stop of %s logs three lines, ends refreshing and redraws', (url, urlLine) => {
    const { journal, screen, opener } = harness();
    createPortalHandlers(screen, opener, { logConsole: false }).onLoadStop(controller, url);
    expect(journal).toEqual([
      'log onLoadStop',
      'log website    null',
      `log ${urlLine}`,
      'endRefreshing',
      'redraw',
    ]);
  });

  it.each([
    [0, ['progress 0', 'redraw']],
    [99, ['progress 0.99', 'redraw']],
    [100, ['endRefreshing', 'progress 1', 'redraw']],
  ])('progress %i', (percent, expected) => {
    const { journal, screen, opener } = harness();
    createPortalHandlers(screen, opener, { logConsole: false }).onProgress(controller, percent);
    expect(journal).toEqual(expected);
  });

  it('creation stores the controller before its two trace lines; history logs and redraws', () => {
    const { journal, screen, opener } = harness();
    const handlers = createPortalHandlers(screen, opener, { logConsole: false });
    handlers.onCreated(controller);
    handlers.onVisitedHistoryUpdate(controller, 'https://p.test/#a', false);
    expect(journal).toEqual([
      'setController',
      'log onWebViewCreated',
      'log webViewController is set',
      'log onUpdateVisitedHistory',
      'redraw',
    ]);
  });

  it('console messages are handled only where asked for', () => {
    const { journal, screen, opener } = harness();
    expect(createPortalHandlers(screen, opener, { logConsole: false }).onConsoleMessage).toBeUndefined();
    createPortalHandlers(screen, opener, { logConsole: true }).onConsoleMessage?.(controller, 'hello');
    expect(journal).toEqual(['log Console Log: hello']);
  });
});
