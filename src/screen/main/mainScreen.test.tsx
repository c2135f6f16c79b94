/*
 * Drives the whole app through its main screen on a fake clock: the three tabs, the pages pushed
 * over them, the side drawer and the accessibility focus. The tests press, swipe and send the back
 * key as events, then read the result from the navigation state, the rendered tree and the web
 * view double, which records each portal's history and commands. Queries leave hidden elements out
 * unless asked, so a null result can mean drawn but hidden. Timers must be faked before the app
 * renders, because showMainScreen moves the clock past the splash and then runs the task after the
 * first frame.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, DeviceEventEmitter, Image, StyleSheet } from 'react-native';

import articlesIcon from '../../../assets/images/icons/articles.png';
import mainIcon from '../../../assets/images/icons/main.png';

import { webViewDouble } from '../../../jest/webview-double';
import { setSharedPrf } from '../../controller/file_extension';
import { runScriptSync } from '../../controller/script-sync';
import { MyApp, navigationRef } from '../../main';
import { memoryBackend, PreferenceStore } from '../../platform/preferences';
import { storeUpdatePlatform } from '../../update/store-update-native';
import { RESOURCE_LINKS } from '../../settings';
import { aboutText, privacyPolicyText, salesPolicyText } from '../drawer/info-texts';
import { resourceTitles } from './books';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The back key as Android delivers it.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);
// The platform drawer is a native view; its web twin, built from plain views, stands in for it.
jest.mock('../drawer/app-drawer-layout', () => jest.requireActual('../drawer/app-drawer-layout.web'));
jest.mock('../../controller/script-sync', () =>
  jest
    .requireActual<typeof import('../../../jest/main-screen-doubles')>('../../../jest/main-screen-doubles')
    .syncDouble(),
);
// No network: the store lookup never answers.
jest.mock('../../update/store-update-native', () =>
  jest
    .requireActual<typeof import('../../../jest/main-screen-doubles')>('../../../jest/main-screen-doubles')
    .silentStoreDouble(),
);

/**
 * The order matters: a label's position here is also the number in its page's test id, tab-page-0
 * to tab-page-2.
 */
const TABS = ['المنصة', 'نور', 'أعمال زاريفو'] as const;
const BLUE = '#2196F3';
const BLACK = '#000000';

/**
 * The stack from bottom to top, so the last name is the page in front.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const tab = (label: string) => screen.getByRole('tab', { name: label });
/**
 * Two of the three pages are hidden at a time, so the lookup has to include hidden elements or it
 * would throw for them.
 */
const tabPage = (i: number) => screen.getByTestId(`tab-page-${i}`, { includeHiddenElements: true });

async function showMainScreen() {
  render(<MyApp />);
  await act(async () => jest.advanceTimersByTime(3000));
  // The splash has to be gone from the stack, not merely covered; otherwise going back could reach
  // it.
  expect(routeNames()).toEqual(['main-screen']);
  // The drawer's entries and the hidden resources tab come in the task after the first frame.
  await act(async () => jest.advanceTimersByTime(0));
}

beforeAll(async () => {
  // Opened once for the whole file, before the first render, and not emptied between tests.
  setSharedPrf(await PreferenceStore.open(memoryBackend()));
});

beforeEach(() => {
  jest.useFakeTimers();
  // Clearing drops the recorded calls but keeps the double's behaviour, so the call counts below
  // are those of one test alone.
  jest.mocked(runScriptSync).mockClear();
  jest.mocked(storeUpdatePlatform).mockClear();
  webViewDouble.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('main screen', () => {
  it('starts both portal syncs at its first layout, the platform first, with tab 0 shown', async () => {
    await showMainScreen();
    // The first argument of each call names the script to sync; comparing the whole list checks
    // the order and that there is no third call.
    expect(jest.mocked(runScriptSync).mock.calls.map((c) => c[0])).toEqual(['stagee', 'stageen']);
    // Only the two portals hold a web view at the start; the resources tab has buttons alone.
    expect(webViewDouble.mounted).toHaveLength(2);
    expect(within(tabPage(0)).getByTestId('web-screen')).toBeTruthy();
    expect(screen.queryByTestId('noor-web-screen')).toBeNull(); // laid out, but hidden
    expect(screen.getByTestId('noor-web-screen', { includeHiddenElements: true })).toBeTruthy();
    expect(storeUpdatePlatform).toHaveBeenCalledTimes(1);
  });

  it('draws in its first frame what it shows, the closed drawer and the hidden resources tab a task later', async () => {
    // Not showMainScreen, which would also run the later task and so hide the difference between
    // the two steps.
    render(<MyApp />);
    await act(async () => jest.advanceTimersByTime(3000));
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('web-screen', hidden)).toBeTruthy();
    expect(screen.getByTestId('noor-web-screen', hidden)).toBeTruthy();
    expect(tab(TABS[2])).toBeTruthy();
    // Hidden elements are included here, so null means the button has not been rendered at all,
    // not that it is out of sight.
    expect(screen.queryByText(resourceTitles[0], hidden)).toBeNull();
    expect(screen.queryByText('نبذة', hidden)).toBeNull();

    // Advancing by 0 runs the timers that are already due without moving the clock on.
    await act(async () => jest.advanceTimersByTime(0));
    expect(screen.getByText(resourceTitles[0], hidden)).toBeTruthy();
    expect(screen.getByText('نبذة', hidden)).toBeTruthy();
  });

  it.each([0, 1, 2])('draws tab %i in blue at 14, the others in black at 12', async (selected) => {
    await showMainScreen();
    fireEvent.press(tab(TABS[selected]));
    TABS.forEach((label, i) => {
      const item = tab(label);
      const colour = i === selected ? BLUE : BLACK;
      expect(item.props.accessibilityState).toMatchObject({ selected: i === selected });
      expect(StyleSheet.flatten(within(item).getByText(label).props.style)).toMatchObject({
        color: colour,
        fontSize: i === selected ? 14 : 12,
      });
      const icon = within(item).UNSAFE_getByType(Image);
      // Both portal tabs share one icon; only the tab at index 2 has the articles icon.
      expect(icon.props.source).toEqual(i === 2 ? articlesIcon : mainIcon);
      expect(StyleSheet.flatten(icon.props.style)).toMatchObject({
        width: 20,
        height: 20,
        tintColor: colour,
      });
      expect(tabPage(i).props.pointerEvents).toBe(i === selected ? 'auto' : 'none');
    });
  });

  it('keeps every page alive across tab switches: no remount, no reload, one update checker', async () => {
    await showMainScreen();
    // The double lists web views in the order they were created, the platform's before Noor's.
    const [platform, noor] = webViewDouble.all;
    await platform.navigate('http://127.0.0.1:8787/demo/platform/');
    await platform.navigate('http://127.0.0.1:8787/demo/platform/lesson');
    // A copy, because a live array compared with itself would pass even if the tab switches had
    // added to it.
    const history = [...platform.history];

    // Noor, resources, platform, then platform again: the last press covers a tap on the tab that
    // is already selected.
    for (const label of [TABS[1], TABS[2], TABS[0], TABS[0]]) fireEvent.press(tab(label));

    // A remount would have created a further web view and made this list longer than two.
    expect(webViewDouble.all).toEqual([platform, noor]);
    expect(platform.mounted && noor.mounted).toBe(true);
    expect(platform.history).toEqual(history);
    expect(platform.index).toBe(1);
    expect(screen.queryByTestId('portal-loading')).toBeNull();
    expect([...platform.commands, ...noor.commands].filter((c) => c === 'reload')).toEqual([]);
    expect(runScriptSync).toHaveBeenCalledTimes(2);
    expect(storeUpdatePlatform).toHaveBeenCalledTimes(1);
  });

  it('lets no touch reach a hidden page', async () => {
    await showMainScreen();
    const hiddenButton = screen.getByText(resourceTitles[0], { includeHiddenElements: true });
    // fireEvent respects pointerEvents, so the "none" on the hidden page keeps the press from
    // reaching the button's handler.
    fireEvent.press(hiddenButton);
    expect(routeNames()).toEqual(['main-screen']);

    // The same button does open its page once its tab is selected, which shows that the press
    // above failed because the page was hidden.
    fireEvent.press(tab(TABS[2]));
    fireEvent.press(screen.getByText(resourceTitles[0]));
    expect(routeNames()).toEqual(['main-screen', 'resource-page']);
  });

  it.each(resourceTitles.map((title, i) => [i + 1, title, RESOURCE_LINKS[i]]))(
    'resource button %i opens a fresh page titled after it, on its own link',
    async (_n, title, link) => {
      await showMainScreen();
      fireEvent.press(tab(TABS[2]));
      // The second visit shows that a button still works after its page was closed, and that it
      // makes a new web view instead of reusing the first.
      for (let visit = 0; visit < 2; visit++) {
        fireEvent.press(screen.getByText(title));
        const page = screen.getByTestId('first-route');
        expect(within(page).getByText(title)).toBeTruthy();
        expect(webViewDouble.latest().props.source).toEqual({ uri: link });
        act(() => navigationRef.goBack());
      }
      // Two visits, two pages, beside the two portal web views.
      expect(webViewDouble.all).toHaveLength(4);
      expect(tab(TABS[2]).props.accessibilityState).toMatchObject({ selected: true });
    },
  );
});

describe('pushed pages', () => {
  // BackHandler asks the handler registered last first and stops at one that returns true, so the
  // page in front must answer before the portal below.
  const backKey = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

  it.each([
    [
      'the text page',
      () => {
        fireEvent.press(screen.getByLabelText('القائمة'));
        fireEvent.press(screen.getByText('نبذة'));
      },
      '/textShow-screen',
    ],
    [
      'a resource page',
      () => {
        fireEvent.press(tab(TABS[2]));
        fireEvent.press(screen.getByText(resourceTitles[0]));
      },
      'resource-page',
    ],
  ])('the back key closes %s, and the portals under it keep their pages', async (_name, open, route) => {
    await showMainScreen();
    const [platform, noor] = webViewDouble.all;
    await platform.navigate('http://127.0.0.1:8787/demo/platform/');
    await platform.navigate('http://127.0.0.1:8787/demo/platform/lesson');
    const history = [...platform.history];

    open();
    expect(routeNames()).toEqual(['main-screen', route]);
    backKey();

    expect(routeNames()).toEqual(['main-screen']);
    // The resource page adds a web view of its own after these two and the text page adds none;
    // the slice lets one check serve both cases.
    expect(webViewDouble.all.slice(0, 2)).toEqual([platform, noor]);
    expect(platform.mounted && noor.mounted).toBe(true);
    // The portal under the page did not take the key for its own history.
    expect(platform.history).toEqual(history);
    // Two pages were visited, so the index is 1; had the portal gone back on the key, it would be
    // 0.
    expect(platform.index).toBe(1);
    expect([...platform.commands, ...noor.commands]).toEqual([]);
  });
});

describe('side drawer', () => {
  it.each([
    ['نبذة', aboutText],
    ['سياسة البيع', salesPolicyText],
    ['سياسة الخصوصية', privacyPolicyText],
  ])('"%s" opens its text and the drawer is still open on return', async (label, text) => {
    await showMainScreen();
    // The closed drawer's entries are already rendered by now, but hidden, so the default query
    // does not find them.
    expect(screen.queryByText(label)).toBeNull();
    fireEvent.press(screen.getByLabelText('القائمة'));

    fireEvent.press(screen.getByText(label));
    expect(routeNames()).toEqual(['main-screen', '/textShow-screen']);
    expect(screen.getByText(text)).toBeTruthy();

    act(() => navigationRef.goBack());
    expect(routeNames()).toEqual(['main-screen']);
    // The main screen stays mounted under the text page, so its drawer keeps its open state; a
    // closed drawer would hide this label from the query.
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('opens on the resources tab by a swipe from the right edge only', async () => {
    await showMainScreen();
    fireEvent.press(tab(TABS[2]));
    const layout = screen.getByTestId('drawer-layout', { includeHiddenElements: true });
    // Nothing is really laid out in a test, so the width is supplied here; it puts the right edge
    // at 390.
    fireEvent(layout, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
    // One finger's path in four events, with a stop halfway: from 385 to 200 the moves are at
    // 292.5 and 200.
    const swipe = (fromX: number, toX: number) => {
      const at = (clientX: number) => ({ nativeEvent: { pointerId: 1, clientX, clientY: 300 } });
      fireEvent(layout, 'pointerDown', at(fromX));
      fireEvent(layout, 'pointerMove', at((fromX + toX) / 2));
      fireEvent(layout, 'pointerMove', at(toX));
      fireEvent(layout, 'pointerUp', at(toX));
    };

    swipe(200, 20); // starts mid-screen: a page gesture, not the drawer's
    expect(screen.queryByText('نبذة')).toBeNull();

    // Starts 5 from the right edge and travels 185, almost the same as the 180 of the swipe
    // before, so the starting point is what decides.
    swipe(385, 200);
    expect(screen.getByText('نبذة')).toBeTruthy();

    // A tap on the scrim closes it.
    // The open drawer is modal: the scrim beside it is out of the accessibility tree.
    const scrim = screen.getByTestId('drawer-scrim', { includeHiddenElements: true });
    // Press and release share one pointer id and one point, so this is a tap and not a drag; x =
    // 50 lies left of the drawer, which sits at the right.
    fireEvent(scrim, 'pointerDown', { nativeEvent: { pointerId: 2, clientX: 50, clientY: 300 } });
    fireEvent(layout, 'pointerUp', { nativeEvent: { pointerId: 2, clientX: 50, clientY: 300 } });
    expect(screen.queryByText('نبذة')).toBeNull();
  });
});

describe('focus', () => {
  type Focused = {
    props: { testID?: string; accessibilityLabel?: string; accessible?: boolean; focusable?: boolean };
  };
  let sent: jest.SpyInstance;
  beforeEach(() => {
    // The preset's AccessibilityInfo is a mock already: its calls of earlier tests are cleared.
    sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    sent.mockClear();
  });
  const focusedNodes = () => sent.mock.calls.map(([node]) => node as Focused);
  // The test id wins where a view has both; the menu button has none and is listed by its label.
  const focusedIds = () => focusedNodes().map(({ props }) => props.testID ?? props.accessibilityLabel);
  /** The container says the top page has come in. */
  const topAppears = () => {
    // findAll walks the tree in order, so the last screen found is the top of the stack. No native
    // container runs here to send the event, so the test does it.
    const pages = screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNSScreen');
    fireEvent(pages[pages.length - 1], 'appear');
  };

  it('a drawer entry hands the focus to its text page title and takes it back on return', async () => {
    await showMainScreen();
    fireEvent.press(screen.getByLabelText('القائمة'));
    fireEvent.press(screen.getByText('سياسة البيع'));
    topAppears();
    act(() => navigationRef.goBack());
    topAppears();
    // The drawer focuses its first entry when it opens, but on return the focus goes to the entry
    // that was pressed, the second one, and not to the first again.
    expect(focusedIds()).toEqual(['drawer-entry-0', 'text-page-title', 'drawer-entry-1']);
  });

  it("a resource page's title takes the focus, as a view that can hold it", async () => {
    await showMainScreen();
    fireEvent.press(tab(TABS[2]));
    fireEvent.press(screen.getByText(resourceTitles[3]));
    topAppears();
    // The drawer was never opened in this test, so the first focus sent is already the title's.
    const [title] = focusedNodes();
    // On Android a view that is not focusable never takes the keyboard's focus.
    expect(title.props).toMatchObject({ accessible: true, focusable: true, testID: 'top-bar-title' });
  });

  it('the scrim and a swipe back each give the focus back to the menu button', async () => {
    await showMainScreen();
    const layout = screen.getByTestId('drawer-layout', { includeHiddenElements: true });
    const scrim = screen.getByTestId('drawer-scrim', { includeHiddenElements: true });
    const closings: [string, () => void][] = [
      [
        'scrim',
        () => {
          fireEvent(scrim, 'pointerDown', { nativeEvent: { pointerId: 2, clientX: 50, clientY: 300 } });
          fireEvent(layout, 'pointerUp', { nativeEvent: { pointerId: 2, clientX: 50, clientY: 300 } });
        },
      ],
      [
        'swipe',
        () => {
          const at = (clientX: number) => ({ nativeEvent: { pointerId: 3, clientX, clientY: 300 } });
          // Drags the open drawer 140 to the right, from 250 to 390, towards the edge it came
          // from.
          fireEvent(scrim, 'pointerDown', at(250));
          fireEvent(layout, 'pointerMove', at(300));
          fireEvent(layout, 'pointerMove', at(390));
          fireEvent(layout, 'pointerUp', at(390));
        },
      ],
    ];
    for (const [, close] of closings) {
      // Each round starts with an empty list and opens the drawer anew, so the second closing is
      // not judged by the focus calls of the first.
      sent.mockClear();
      fireEvent.press(screen.getByLabelText('القائمة'));
      close();
      expect(screen.queryByText('نبذة')).toBeNull();
      expect(focusedIds()).toEqual(['drawer-entry-0', 'القائمة']);
    }
  });
});
