import { memoryBackend, PreferenceStore } from '../platform/preferences';
import { listingPage, type PageOptions } from './__fixtures__/listing-page';
import { UpgradeChecker, type PackageInfo, type UpgraderConfig } from './checker';
import type { HttpResponse } from './lookup';
import { formatAlertTime } from './time-text';

const DAY = 86_400_000_000;
const config: UpgraderConfig = { alertIntervalMicros: DAY, showIgnore: false, showLater: false };
const localMicros = (y: number, mo: number, d: number, h: number, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime() * 1000;
const TEN_AM = localMicros(2024, 3, 5, 10);
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

type Answer = HttpResponse | Error | Promise<HttpResponse>;
const page = (options: PageOptions): Answer => ({ status: 200, body: listingPage(options) });

interface Setup {
  installed?: Partial<PackageInfo> | null;
  answers?: Answer[];
  stored?: Record<string, string>;
  language?: string | null;
  now?: number;
  canOpen?: boolean;
  marketFails?: boolean;
  backend?: ReturnType<typeof memoryBackend>;
}

async function setUp(setup: Setup = {}) {
  const backend =
    setup.backend ??
    memoryBackend(Object.fromEntries(Object.entries(setup.stored ?? {}).map(([k, v]) => [k, `s:${v}`])));
  const written: string[] = [];
  const setItem = backend.setItem.bind(backend);
  backend.setItem = async (key, raw) => {
    written.push(`${key}=${raw.slice(2)}`);
    await setItem(key, raw);
  };
  const preferences = await PreferenceStore.open(backend);
  const answers = [...(setup.answers ?? [page({ version: '1.1.0' })])];
  const requests: string[] = [];
  const opened: string[] = [];
  const foreground = new Set<() => void>();
  const env = { now: setup.now ?? TEN_AM };
  const installed =
    setup.installed === null
      ? undefined
      : { appName: 'Zarevo', packageName: 'com.zarevo.teacher', version: '1.0.0', ...setup.installed };

  const checker = new UpgradeChecker(config, {
    nowMicros: () => env.now,
    httpGet: async (url) => {
      requests.push(url);
      const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
      if (answer instanceof Error) throw answer;
      return await answer;
    },
    preferences,
    packageInfo: async () => installed,
    locale: () => ({ languageCode: setup.language === undefined ? 'en' : setup.language, regionCode: 'SA' }),
    opener: {
      canOpen: async () => setup.canOpen ?? true,
      open: async (url) => {
        if (url.startsWith('market:') && setup.marketFails) throw new Error('no store app');
        opened.push(url);
      },
    },
    onForeground: (listener) => {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    storeOrigin: 'https://store.test',
  });

  return {
    checker,
    backend,
    written,
    requests,
    opened,
    env,
    /** Starts and lets the dialog step of the next turn run. */
    async start() {
      await checker.start();
      await nextTurn();
      return checker.getDialog();
    },
    async returnToForeground() {
      foreground.forEach((listener) => listener());
      // The re-check's request and evaluation, then the dialog's turn.
      await nextTurn();
      await nextTurn();
      return checker.getDialog();
    },
    foregroundListeners: () => foreground.size,
  };
}

describe('when the dialog is shown', () => {
  it.each<[string, Setup, boolean]>([
    [
      '1.0.9 against store 1.0.10',
      { installed: { version: '1.0.9' }, answers: [page({ version: '1.0.10' })] },
      true,
    ],
    [
      '1.2.0 against store 1.2',
      { installed: { version: '1.2.0' }, answers: [page({ version: '1.2' })] },
      false,
    ],
    ['a store version older than ours', { installed: { version: '2.0.0' } }, false],
    ['a store pre-release of our version', { answers: [page({ version: '1.0.0-rc.1' })] }, false],
    ['a listing that varies with device', { answers: [page({ version: null })] }, false],
    ['an installed version that does not parse', { installed: { version: '1.0.0 (debug)' } }, false],
    ['no package information', { installed: null }, false],
    ['an empty package name', { installed: { packageName: '' } }, false],
    ['an error status', { answers: [{ status: 503, body: 'busy' }] }, false],
    ['no network', { answers: [new TypeError('fetch failed')] }, false],
    [
      'an alert a second short of a day ago',
      { stored: { lastTimeAlerted: formatAlertTime(TEN_AM - DAY + 1e6) } },
      false,
    ],
    ['an alert exactly a day ago', { stored: { lastTimeAlerted: formatAlertTime(TEN_AM - DAY) } }, true],
    [
      'an alert time in the future',
      { stored: { lastTimeAlerted: formatAlertTime(TEN_AM + 2 * DAY) } },
      false,
    ],
    ['an unreadable alert time', { stored: { lastTimeAlerted: 'yesterday' } }, true],
    ['the store version ignored', { stored: { userIgnoredVersion: '1.1.0' } }, false],
    ['another version ignored', { stored: { userIgnoredVersion: '1.0.5' } }, true],
    [
      'a minimum version above ours, within the day and ignored',
      {
        stored: { lastTimeAlerted: formatAlertTime(TEN_AM - 1e6), userIgnoredVersion: '1.1.0' },
        answers: [page({ version: '1.1.0', description: '[Minimum supported app version: 1.0.1]' })],
      },
      true,
    ],
    [
      'a minimum version that does not parse, within the day',
      {
        stored: { lastTimeAlerted: formatAlertTime(TEN_AM - 1e6) },
        answers: [page({ version: '1.1.0', description: '[Minimum supported app version: soon]' })],
      },
      false,
    ],
    [
      'a minimum version at ours, within the day',
      {
        stored: { lastTimeAlerted: formatAlertTime(TEN_AM - 1e6) },
        answers: [page({ version: '1.1.0', description: '[Minimum supported app version: 1.0.0]' })],
      },
      false,
    ],
  ])('%s: shown %s', async (_, setup, shown) => {
    const t = await setUp(setup);
    expect((await t.start()) !== undefined).toBe(shown);
  });

  it('sends no request without a package name', async () => {
    const t = await setUp({ installed: { packageName: '' } });
    await t.start();
    expect(t.requests).toEqual([]);
  });
});

describe('showing the dialog', () => {
  it('marks it displayed first, then on the next turn records the alert in order and opens it', async () => {
    const t = await setUp({ installed: { version: '1.0.9' }, answers: [page({ version: '1.0.10' })] });
    await t.checker.start();
    expect(t.checker.getDialog()).toBeUndefined();
    expect(t.written).toEqual([]);
    t.env.now = TEN_AM + 123456;
    await nextTurn();
    expect(t.written).toEqual(['lastTimeAlerted=2024-03-05 10:00:00.123456', 'lastVersionAlerted=1.0.10']);
    expect(t.checker.getDialog()).toEqual({
      title: 'Update App?',
      body: 'A new version of Zarevo is available! Version 1.0.10 is now available-you have 1.0.9.',
      prompt: 'Would you like to update it now?',
      buttonUpdate: 'UPDATE NOW',
      releaseNotes: 'Release Notes',
    });
  });

  it('does not wait for the writes', async () => {
    const t = await setUp();
    t.backend.setItem = () => new Promise(() => undefined);
    expect(await t.start()).toBeDefined();
  });

  it.each([
    ['ar', 'هل تريد تحديث التطبيق؟', 'تفاصيل الاصدار'],
    ['en', 'Update App?', 'Release Notes'],
    ['ko', '앱을 업데이트하시겠습니까?', 'Release Notes'],
    ['sw', 'Update App?', 'Release Notes'],
    ['', 'Update App?', 'Release Notes'],
  ])('on a device in %j reads %s with the notes under %s', async (language, title, heading) => {
    const t = await setUp({
      language,
      answers: [page({ version: '1.1.0-beta+7', notes: 'One<br>Two &amp; three' })],
    });
    expect(await t.start()).toMatchObject({
      title,
      releaseNotes: heading,
      releaseNotesText: 'One\nTwo & three',
    });
  });

  it('puts the normalised store version into the body and leaves notes out when the listing has none', async () => {
    const t = await setUp({ answers: [page({ version: '2', notes: '' })] });
    const dialog = await t.start();
    expect(dialog?.body).toContain('Version 2.0.0 is now available');
    expect(dialog).not.toHaveProperty('releaseNotesText');
  });
});

describe('the interval across a restart', () => {
  it('suppresses a prompt shown at 10:00 until 10:00 the next day', async () => {
    const backend = memoryBackend();
    expect(await (await setUp({ backend })).start()).toBeDefined();
    expect(await (await setUp({ backend, now: TEN_AM + DAY - 1 })).start()).toBeUndefined();
    expect(await (await setUp({ backend, now: TEN_AM + DAY })).start()).toBeDefined();
  });

  it('holds a future alert time until a day after it', async () => {
    const noon = localMicros(2024, 3, 7, 12);
    const t = await setUp({ stored: { lastTimeAlerted: formatAlertTime(noon) } });
    expect(await t.start()).toBeUndefined();
    t.env.now = noon + DAY - 1;
    expect(await t.returnToForeground()).toBeUndefined();
    t.env.now = noon + DAY;
    expect(await t.returnToForeground()).toBeDefined();
  });
});

describe('the update button', () => {
  const blocking = page({ version: '1.2.0', description: 'x<br>[Minimum supported app version: 1.1.0]' });

  it('opens the listing in the store app and closes', async () => {
    const t = await setUp();
    await t.start();
    await t.checker.pressUpdate();
    expect(t.opened).toEqual(['market://details?id=com.zarevo.teacher']);
    expect(t.checker.getDialog()).toBeUndefined();
  });

  it('falls back to the listing address when the store app cannot take it', async () => {
    const t = await setUp({ marketFails: true });
    await t.start();
    await t.checker.pressUpdate();
    expect(t.opened).toEqual([
      expect.stringMatching(/^https:\/\/store\.test\/store\/apps\/details\?id=com\.zarevo\.teacher&/),
    ]);
    expect(t.checker.getDialog()).toBeUndefined();
  });

  it('just closes when the listing cannot be opened', async () => {
    const t = await setUp({ canOpen: false });
    await t.start();
    await t.checker.pressUpdate();
    expect(t.opened).toEqual([]);
    expect(t.checker.getDialog()).toBeUndefined();
  });

  it('opens the store but keeps the dialog while blocked, and no second one comes', async () => {
    const t = await setUp({ answers: [blocking] });
    const dialog = await t.start();
    await t.checker.pressUpdate();
    expect(t.opened).toEqual(['market://details?id=com.zarevo.teacher']);
    expect(t.checker.getDialog()).toBe(dialog);
    expect(await t.returnToForeground()).toBe(dialog);
    expect(t.written).toHaveLength(2);
  });

  it('after closing, shows nothing more that day', async () => {
    const t = await setUp();
    await t.start();
    await t.checker.pressUpdate();
    t.env.now = TEN_AM + DAY - 1;
    expect(await t.returnToForeground()).toBeUndefined();
    t.env.now = TEN_AM + DAY;
    expect(await t.returnToForeground()).toBeDefined();
  });
});

describe('start and the return to the foreground', () => {
  it('starts once; a second start waits for the first', async () => {
    const t = await setUp();
    const first = t.checker.start();
    expect(t.checker.start()).toBe(first);
    await first;
    expect(t.requests).toHaveLength(1);
    expect(t.requests[0]).toMatch(
      /^https:\/\/store\.test\/store\/apps\/details\?id=com\.zarevo\.teacher&gl=SA&hl=en&_cb=\d+$/,
    );
  });

  it('looks the store up again on each return, and a later answer can show the dialog', async () => {
    const t = await setUp({ answers: [{ status: 500, body: '' }, page({ version: '1.1.0' })] });
    expect(await t.start()).toBeUndefined();
    expect(await t.returnToForeground()).toBeDefined();
    expect(t.requests).toHaveLength(2);
  });

  it('starts no second lookup while one is still running', async () => {
    let answer!: (response: HttpResponse) => void;
    const slow = new Promise<HttpResponse>((resolve) => (answer = resolve));
    const t = await setUp({ answers: [{ status: 500, body: '' }, slow, page({ version: '1.2.0' })] });
    expect(await t.start()).toBeUndefined();
    for (let i = 0; i < 20; i++) expect(await t.returnToForeground()).toBeUndefined();
    expect(t.requests).toHaveLength(2);
    answer({ status: 200, body: listingPage({ version: '1.1.0' }) });
    await nextTurn();
    await nextTurn();
    expect(t.checker.getDialog()?.body).toContain('Version 1.1.0 is now available');
    // Once it has ended, the next return looks up again.
    await t.returnToForeground();
    expect(t.requests).toHaveLength(3);
  });

  it('keeps the first store version it found, but follows the latest minimum version', async () => {
    const t = await setUp({
      stored: { lastTimeAlerted: formatAlertTime(TEN_AM - 1e6) },
      answers: [
        page({ version: '1.1.0' }),
        page({ version: '0.9.0', description: '[Minimum supported app version: 1.0.5]' }),
      ],
    });
    expect(await t.start()).toBeUndefined();
    expect((await t.returnToForeground())?.body).toContain('Version 1.1.0 is now available');
  });

  it('stops listening once disposed, and listens again when started anew', async () => {
    const t = await setUp();
    await t.start();
    t.checker.dispose();
    expect(t.foregroundListeners()).toBe(0);
    await t.checker.start();
    expect(t.foregroundListeners()).toBe(1);
    expect(t.requests).toHaveLength(1);
  });
});
