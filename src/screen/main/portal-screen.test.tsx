/*
 * Drives the two portal screens through a doubled web view, with the script sync and the browser
 * opening mocked, and checks what they show, log and ask of the page. The sync mock records each
 * screen's callbacks in the shared `syncs` list, and a test ends the sync by calling them, because
 * no web view exists before that. Page events then go in through the double, and results are read
 * from its `commands` and props, from the captured `log` and from the browser mock. The last group
 * also replaces the clock and replays app state changes to check when the script is refreshed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { AppState, DeviceEventEmitter, Linking, RefreshControl } from 'react-native';

import { drawnOverPage, webViewDouble, type DoubledWebView } from '../../../jest/webview-double';
import { setSharedPrf } from '../../controller/file_extension';
import { refreshScript, runScriptSync } from '../../controller/script-sync';
import { memoryBackend, PreferenceStore } from '../../platform/preferences';
import { NOOR_URL, PLATFORM_URL } from '../../settings';
import { DrawerContext } from '../drawer/drawer-context';
import { NoorWebScreen } from './NoorWebScreen';
import { WebScreen } from './web_screen';

// The module's other exports stay real. Only the two functions that would start a sync or a
// refresh are replaced, so the tests decide when each one ends.
jest.mock('../../controller/script-sync', () => ({
  ...jest.requireActual('../../controller/script-sync'),
  runScriptSync: jest.fn(),
  refreshScript: jest.fn(),
}));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));
// The back key as Android delivers it: newest handler first, the first `true` ends it.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

type SyncScreen = { setJavaScriptCode(text: string): void; endLoading(): void };
/**
 * One entry for each `runScriptSync` call, in call order, so index 0 belongs to the first screen
 * that asked. The list is emptied in place before each test because the mock pushes into this same
 * array.
 */
const syncs: { key: string; screen: SyncScreen }[] = [];
const openBrowser = WebBrowser.openBrowserAsync as jest.Mock;
let log: string[];
let exitApp: jest.SpyInstance;

beforeEach(() => {
  webViewDouble.reset();
  syncs.length = 0;
  (runScriptSync as jest.Mock).mockImplementation((key: string, s: SyncScreen) => {
    syncs.push({ key, screen: s });
    // This promise never settles, so nothing that waits for the sync to finish runs on its own. A
    // test moves the screen on through the recorded callbacks instead.
    return new Promise<void>(() => {});
  });
  // `mockReset` also drops a rejection left by an earlier test, so each test starts with a browser
  // that opens.
  openBrowser.mockReset().mockResolvedValue({ type: 'opened' });
  log = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
  // The Android back handler calls `exitApp` when no listener returns true. Its call count
  // therefore tells whether the key was left to close the app.
  exitApp = jest
    .spyOn(jest.requireMock('react-native/Libraries/Utilities/BackHandler').default, 'exitApp')
    .mockImplementation(() => {});
});
// Puts back the spied functions, among them `console.log`, `Date.now` and `Linking.openURL`, so a
// frozen clock or a failing opener does not leak into the next test.
afterEach(() => jest.restoreAllMocks());

const SCRIPT = 'var zarevoReady = true;';

/** Ends the screen's sync the way the loader's new-script path does: endLoading, then the read-back. */
function endSync(index = 0, script = SCRIPT) {
  // Both callbacks run inside one `act`, so the resulting state is rendered before the test looks
  // at the screen.
  act(() => {
    syncs[index].screen.endLoading();
    syncs[index].screen.setJavaScriptCode(script);
  });
}

/**
 * The order matters: the web view is created only once the sync has ended, and the top bar buttons
 * send it commands only after its layout.
 */
function readyWebScreen(): DoubledWebView {
  render(<WebScreen />);
  endSync();
  const w = webViewDouble.latest();
  w.layout();
  return w;
}

/**
 * An empty async `act` lets promise callbacks that are already pending run, together with the
 * renders they cause.
 */
const flush = () => act(async () => {});

/**
 * Emits the device event that the Android back handler listens to, so the key passes through the
 * real order of handlers rather than straight to a screen.
 */
function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

describe('loading and the web view', () => {
  it('shows only the spinner until the sync ends, then makes one web view that always has the script', () => {
    render(<WebScreen />);
    expect(syncs.map((s) => s.key)).toEqual(['stagee']);
    expect(screen.getByTestId('portal-loading')).toBeTruthy();
    expect(screen.queryByText('زاريفو')).toBeNull();
    expect(webViewDouble.all).toHaveLength(0);

    endSync();

    expect(screen.queryByTestId('portal-loading')).toBeNull();
    expect(screen.getByText('زاريفو')).toBeTruthy();
    expect(webViewDouble.all).toHaveLength(1);
    // `firstProps` holds the props of the first render, which shows that the script was there from
    // the start and not added by a later update.
    expect(webViewDouble.latest().firstProps.pageStartScript).toBe(SCRIPT);
  });

  // Each row gives a way to open the store, the script the page must get and the exact log. In the
  // first, the stored `s:S()%3B` must arrive as `S();`, with the prefix gone and `%3B` turned into
  // a semicolon.
  it.each<[string, () => Promise<PreferenceStore>, string, string[]]>([
    [
      'with the stored script',
      () => PreferenceStore.open(memoryBackend({ codejsjs: 's:S()%3B' })),
      'S();',
      [
        'Script sync failed, opening the page with the stored script: Error: disk I/O error',
        'JavaScript inside Function => readJavaScriptFile() ',
        'Decoded JavaScript Code: S();',
      ],
    ],
    [
      'without the extension when even the stored script cannot be read',
      async () => {
        const store = await PreferenceStore.open(memoryBackend());
        // The store itself opens normally and only reading from it throws, so this row reaches the
        // second fallback, after the failed sync.
        jest.spyOn(store, 'getString').mockImplementation(() => {
          throw new Error('store closed');
        });
        return store;
      },
      '',
      [
        'Script sync failed, opening the page with the stored script: Error: disk I/O error',
        'JavaScript inside Function => readJavaScriptFile() ',
        'The stored script cannot be read either, opening the page without the extension: Error: store closed',
      ],
    ],
  ])('opens the page %s when the sync fails on the device store', async (_case, open, script, lines) => {
    // The store has to be in place before the render, since the fallback reads the script from it
    // once the sync rejects.
    setSharedPrf(await open());
    (runScriptSync as jest.Mock).mockImplementation(() => Promise.reject(new Error('disk I/O error')));
    render(<WebScreen />);
    await flush();
    await flush();
    expect(screen.queryByTestId('portal-loading')).toBeNull();
    expect(webViewDouble.all).toHaveLength(1);
    expect(webViewDouble.latest().firstProps.pageStartScript).toBe(script);
    // Compares the whole log, so a missing, extra or reordered line fails the test.
    expect(log).toEqual(lines);
  });

  // The columns after the component are the sync key, the start address, whether scripts may open
  // windows, the mixed content mode and whether the console hook is injected. They pin down where
  // the two screens differ; the other expectations below are common to both.
  it.each([
    ['WebScreen', () => <WebScreen />, 'stagee', PLATFORM_URL, false, 'never', true],
    ['NoorWebScreen', () => <NoorWebScreen />, 'stageen', NOOR_URL, true, 'compatibility', false],
  ])('%s hands the library its settings', (_name, make, key, url, windows, mixed, console) => {
    render(make());
    expect(syncs[0].key).toBe(key);
    endSync();
    const p = webViewDouble.latest().props;
    expect(p.source).toEqual({ uri: url });
    expect(p.javaScriptCanOpenWindowsAutomatically).toBe(windows);
    expect(p.mixedContentMode).toBe(mixed);
    expect(p.allowUniversalAccessFromFileURLs).toBe(false);
    expect(p.setSupportMultipleWindows).toBe(false);
    expect(p.originWhitelist).toEqual(['*']);
    expect(p.hasOnFileDownload).toBe(true);
    // `String` keeps the check working when no script is injected: `undefined` becomes ordinary
    // text, which does not contain the tag.
    expect(String(p.injectedJavaScriptBeforeContentLoaded).includes('zarevo-console')).toBe(console);
  });

  it('100 progress events and other redraws neither re-create the web view nor touch its props', async () => {
    const w = readyWebScreen();
    await w.navigate('https://platform.test/', { finish: false });
    // The count is taken after the load has started, so only renders caused by the progress events
    // and the finish could change it.
    const renders = w.renders;
    for (let p = 1; p <= 100; p++) w.progress(p);
    w.finished('https://platform.test/');
    expect(webViewDouble.all).toHaveLength(1);
    expect(w.mounted).toBe(true);
    expect(w.renders).toBe(renders);
    expect(w.commands).toEqual([]);
  });
});

describe('page events', () => {
  // The marker is matched by case: `zarevo_download=1` is handed off, while the upper-case query
  // and the mixed-case path are not.
  it.each([
    ['https://platform.test/report?zarevo_download=1', true],
    ['https://platform.test/report?ZAREVO_DOWNLOAD=1', false],
    ['https://platform.test/Zarevo_Download', false],
  ])('a page start at %s is handed off: %s, and the page keeps loading', async (url, handedOff) => {
    const w = readyWebScreen();
    await w.pageStarted(url);
    await flush();
    expect(openBrowser.mock.calls).toEqual(handedOff ? [[url]] : []);
    expect(log).toContain('onLoadStart');
    // No command means that the hand-off did not stop or replace the load in the web view.
    expect(w.commands).toEqual([]);
  });

  it.each([
    ['with the marker', 'https://platform.test/f.txt?zarevo_download=1'],
    ['without the marker', 'https://platform.test/files/plan.txt'],
  ])('a download %s is handed to external opening', async (_name, url) => {
    const w = readyWebScreen();
    w.download({ downloadUrl: url, mimetype: 'text/plain', contentLength: 12 });
    await flush();
    expect(openBrowser.mock.calls).toEqual([[url]]);
    expect(log).toEqual(expect.arrayContaining([url, 'ffffffffffffffffffffffffffff']));
  });

  // Such a link reports the same address twice, first as a page start and then as a download. The
  // first opens it; the second falls within the 3 s window and leaves only a log line.
  it('a marked download link, giving a page start and a download for one address, opens one page', async () => {
    const url = 'https://platform.test/report.pdf?zarevo_download=1';
    const w = readyWebScreen();
    await w.pageStarted(url);
    w.download({ downloadUrl: url });
    await flush();
    expect(openBrowser.mock.calls).toEqual([[url]]);
    expect(log).toContain(`Not opening the download ${url}: the same address was opened less than 3 s ago`);
  });

  it('a download nothing can open leaves only the log line, and the screen carries on', async () => {
    const url = 'https://platform.test/files/plan.txt';
    openBrowser.mockRejectedValue(new Error('no Custom Tabs browser'));
    // The browser call already rejects, so this closes the other way out too and forces the final
    // failure line.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no activity'));
    const w = readyWebScreen();
    w.download({ downloadUrl: url });
    await flush();
    // Only the last three lines are compared, because loading the page has logged lines of its own
    // before them.
    expect(log.slice(-3)).toEqual([url, 'ffffffffffffffffffffffffffff', 'Could not launch ' + url]);
    await w.navigate('https://platform.test/next');
    expect(screen.getByText('زاريفو')).toBeTruthy();
  });

  it.each([
    ['WebScreen', () => <WebScreen />, ['Console Log: hello from the page']],
    ['NoorWebScreen', () => <NoorWebScreen />, []],
  ])('console messages of %s', (_name, make, lines) => {
    render(make());
    endSync();
    const w = webViewDouble.latest();
    w.message(JSON.stringify({ tag: 'zarevo-console', level: 'log', message: 'hello from the page' }));
    // Differs from the message above in lacking the tag, so even the screen that prints console
    // messages must ignore it.
    w.message(JSON.stringify({ level: 'log', message: 'untagged' }));
    expect(log.filter((l) => l.startsWith('Console Log: '))).toEqual(lines);
  });
});

describe('progress bar and pull-to-refresh', () => {
  // Looks the bar up afresh on each call, since it leaves the tree at 100 and a kept element would
  // be stale.
  const bar = () => screen.queryByTestId('page-progress');

  it('is empty from the first ready layout, follows progress, goes at 100 and returns with the next load', async () => {
    const w = readyWebScreen();
    expect(bar()?.props.accessibilityValue.now).toBe(0);
    w.progress(40);
    expect(bar()?.props.accessibilityValue.now).toBe(40);
    w.progress(100);
    expect(bar()).toBeNull();
    await w.pageStarted('https://platform.test/next');
    // A page start alone does not bring the bar back; the first progress value of the new load
    // does.
    expect(bar()).toBeNull();
    w.progress(10);
    expect(bar()?.props.accessibilityValue.now).toBe(10);
  });

  it.each([
    ['100 %', (w: DoubledWebView) => w.progress(100)],
    ['load stop', (w: DoubledWebView) => w.finished('https://platform.test/')],
  ])('a pull reloads the page and is ended by %s', (_name, end) => {
    const w = readyWebScreen();
    // Reads the props again each time, because `refreshing` changes with every render that starts
    // or ends a pull.
    const refresh = () => screen.UNSAFE_getByType(RefreshControl).props;
    expect(refresh().colors).toEqual(['#2196F3']);

    act(() => refresh().onRefresh());
    expect(refresh().refreshing).toBe(true);
    expect(w.commands).toEqual(['reload']);
    // Partial progress must leave the spinner turning; only 100 or the load stop may end it.
    w.progress(60);
    expect(refresh().refreshing).toBe(true);
    end(w);
    expect(refresh().refreshing).toBe(false);
  });

  it.each([
    ['the top bar', () => fireEvent.press(screen.getByLabelText('إعادة تحميل'))],
    ['a pull', () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh())],
  ])('a reload from %s leaves the page in sight: the library draws nothing over it', async (_n, reload) => {
    const w = readyWebScreen();
    // A finished load comes first, so the reload happens over a page that is already visible.
    await w.navigate('https://platform.test/');
    reload();
    expect(w.commands).toEqual(['reload']);
    expect(w.viewState).toBe('LOADING');
    expect(drawnOverPage(w)).toBe(0);
    w.progress(30);
    expect(bar()?.props.accessibilityValue.now).toBe(30); // our own cue instead
    w.progress(100);
    expect(w.viewState).toBe('IDLE');
  });

  // With no scroll message yet, the page counts as being at its top, so a pull works at once. Each
  // later message switches the control off or on.
  it('arms only while the page is scrolled to its top', () => {
    const w = readyWebScreen();
    const enabled = () => screen.UNSAFE_getByType(RefreshControl).props.enabled;
    expect(enabled()).toBe(true);
    w.message(JSON.stringify({ tag: 'zarevo-scroll', atTop: false }));
    expect(enabled()).toBe(false);
    w.message(JSON.stringify({ tag: 'zarevo-scroll', atTop: true }));
    expect(enabled()).toBe(true);
  });
});

describe('top bar and back key', () => {
  it('buttons act on the page once it exists; the menu button opens the drawer', () => {
    const openDrawer = jest.fn();
    render(
      <DrawerContext.Provider value={{ openDrawer }}>
        <WebScreen />
      </DrawerContext.Provider>,
    );
    endSync();
    const w = webViewDouble.latest();
    fireEvent.press(screen.getByLabelText('رجوع'));
    // The web view is mounted but not laid out, so the press is dropped, not queued: after the
    // layout, the list holds a single `goBack`.
    expect(w.commands).toEqual([]);

    w.layout();
    for (const label of ['رجوع', 'تقدم', 'إعادة تحميل']) fireEvent.press(screen.getByLabelText(label));
    fireEvent.press(screen.getByLabelText('القائمة'));
    expect(w.commands).toEqual(['goBack', 'goForward', 'reload']);
    expect(openDrawer).toHaveBeenCalledTimes(1);
  });

  it('has no menu button outside the main screen', () => {
    readyWebScreen();
    expect(screen.queryByLabelText('القائمة')).toBeNull();
  });

  // Columns: active, pages visited, expected commands, whether the key leaves. Two visits give one
  // entry to go back to and one visit gives none. The hidden row has history too, so being hidden
  // is what keeps it from answering.
  it.each([
    ['the shown screen with history goes back and stays', true, 2, ['goBack'], false],
    ['the shown screen without history lets the key leave', true, 1, [], true],
    ['a hidden screen is not asked', false, 2, [], true],
  ])('%s', async (_name, active, pages, commands, leaves) => {
    render(<WebScreen active={active} />);
    endSync();
    const w = webViewDouble.latest();
    for (let i = 0; i < pages; i++) await w.navigate(`https://platform.test/${i}`);
    pressBack();
    expect(w.commands).toEqual(commands);
    expect(exitApp).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  it('while still loading, the key may leave', () => {
    render(<WebScreen />);
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('between two screens, only the shown one is asked', async () => {
    render(
      <>
        <WebScreen active={false} />
        <NoorWebScreen active />
      </>,
    );
    // The syncs end in mounting order, so the double lists the platform web view first and the
    // other second, which the destructuring below relies on.
    endSync(0);
    endSync(1);
    const [platform, noor] = webViewDouble.all;
    await platform.navigate('https://platform.test/a');
    await platform.navigate('https://platform.test/b');
    await noor.navigate('https://noor.test/a');
    await noor.navigate('https://noor.test/b');
    pressBack();
    expect(platform.commands).toEqual([]);
    expect(noor.commands).toEqual(['goBack']);
  });
});

describe('a return to the foreground', () => {
  const HOUR = 60 * 60 * 1000;
  let now: number;
  let resolveSync: () => void;

  /** Moves the app to the background and back, as AppState reports it. */
  function comeBack() {
    // The listeners are taken from the recorded `addEventListener` calls, so the screen must be
    // rendered before this runs. The `mockClear` in the setup keeps out those of earlier tests.
    const listeners = (AppState.addEventListener as jest.Mock).mock.calls
      .filter(([event]) => event === 'change')
      .map(([, listener]) => listener as (state: string) => void);
    act(() => {
      for (const state of ['background', 'active']) listeners.forEach((listener) => listener(state));
    });
  }

  // Runs after the outer setup and replaces its never-ending sync with one that a test can finish
  // through `resolveSync`.
  beforeEach(() => {
    now = Date.parse('2026-03-01T08:00:00Z');
    // The spy reads `now` at each call, so adding to the variable moves the clock without timers.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    (AppState as { currentState: string }).currentState = 'active';
    (AppState.addEventListener as jest.Mock).mockClear();
    (runScriptSync as jest.Mock).mockImplementation((key: string, s: SyncScreen) => {
      syncs.push({ key, screen: s });
      return new Promise<void>((resolve) => (resolveSync = resolve));
    });
    (refreshScript as jest.Mock)
      .mockReset()
      .mockImplementation(async (_key, s: { setJavaScriptCode(t: string): void }) => {
        s.setJavaScriptCode('refreshed();');
        return true;
      });
  });

  // The start-up sync ends at 08:00. A return at 08:10 asks nothing, and one at 09:00, exactly an
  // hour later, refreshes. After that, one millisecond short of the next hour is still too early.
  it('an hour after the start-up check hands the same web view the new script, without a reload', async () => {
    const w = readyWebScreen();
    await act(async () => resolveSync());
    now += 10 * 60 * 1000;
    comeBack();
    expect(refreshScript).not.toHaveBeenCalled();
    now += HOUR - 10 * 60 * 1000;
    comeBack();
    await flush();
    expect(refreshScript).toHaveBeenCalledTimes(1);
    expect((refreshScript as jest.Mock).mock.calls[0][0]).toBe('stagee');
    expect(webViewDouble.all).toEqual([w]);
    expect(w.props.pageStartScript).toBe('refreshed();');
    expect(w.commands).toEqual([]);
    // The next hour counts from the end of that check, and it comes: the screen keeps asking.
    now += HOUR - 1;
    comeBack();
    expect(refreshScript).toHaveBeenCalledTimes(1);
    now += 1;
    comeBack();
    await flush();
    expect(refreshScript).toHaveBeenCalledTimes(2);
  });

  it('asks on the next return when the clock has been set back before the last check', async () => {
    readyWebScreen();
    await act(async () => resolveSync());
    // The time since the last check is now minus 24 hours. A plain test for a full hour would stay
    // false for 25 hours, so a negative span has to count as due.
    now -= 24 * HOUR;
    comeBack();
    await flush();
    expect(refreshScript).toHaveBeenCalledTimes(1);
  });

  // `resolveSync` is not called here, so the sync is still open after two hours and the return
  // must not start a second check beside it.
  it('asks nothing while the start-up sync still runs, however long it takes', async () => {
    readyWebScreen();
    now += 2 * HOUR;
    comeBack();
    expect(refreshScript).not.toHaveBeenCalled();
  });
});
