/*
 * Runs the whole app on a fake clock with React Native's Android modules and checks which tab
 * pages TalkBack skips and where the focus goes as the side drawer opens and closes. The drawer's
 * native commands are stubbed, so the test first checks that a command was given and then fires
 * the matching native event itself. A spy on sendAccessibilityEvent collects the views the focus
 * is sent to, in order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, DeviceEventEmitter, DrawerLayoutAndroid } from 'react-native';

import { setSharedPrf } from '../../controller/file_extension';
import { MyApp, navigationRef } from '../../main';
import { memoryBackend, PreferenceStore } from '../../platform/preferences';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Jest lifts jest.mock calls above the imports, so the factory loads its double with requireActual
// rather than through an imported name.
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

const TABS = ['المنصة', 'نور', 'أعمال زاريفو'] as const;

/** TalkBack skips a view whose importantForAccessibility is "no-hide-descendants", and all in it. */
const hiddenFromTalkBack = () =>
  [0, 1, 2].map(
    (i) =>
      screen.getByTestId(`tab-page-${i}`, { includeHiddenElements: true }).props.importantForAccessibility ===
      'no-hide-descendants',
  );
/**
 * The host view behind DrawerLayoutAndroid, found by its native type name; events fired on it
 * stand for the ones Android sends.
 */
const drawerView = () =>
  screen.UNSAFE_root.find((node: ReactTestInstance) => node.type === 'AndroidDrawerLayout');
/** Each view the focus was sent to, by its test id or its label. */
const focusedIds = (sent: jest.SpyInstance) =>
  sent.mock.calls.map(([node]) => {
    const { testID, accessibilityLabel } = (
      node as { props: { accessibilityLabel?: string; testID?: string } }
    ).props;
    return testID ?? accessibilityLabel;
  });

beforeAll(async () => {
  setSharedPrf(await PreferenceStore.open(memoryBackend()));
});
let sent: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
  sent.mockClear();
  // The stubs only record the call: no drawerOpen or drawerClose event follows until the test
  // fires one.
  jest.spyOn(DrawerLayoutAndroid.prototype, 'openDrawer').mockImplementation(() => {});
  jest.spyOn(DrawerLayoutAndroid.prototype, 'closeDrawer').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function showMainScreen() {
  render(<MyApp />);
  await act(async () => jest.advanceTimersByTime(3000));
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['main-screen']);
  // The drawer's entries and the hidden resources tab come in the task after the first frame.
  await act(async () => jest.advanceTimersByTime(0));
}

it('keeps every hidden tab, and all inside it, out of TalkBack', async () => {
  await showMainScreen();
  expect(hiddenFromTalkBack()).toEqual([false, true, true]);
  // The first round presses tab 0, already selected, and must change nothing; for i = 1 the
  // expected list is true, false, true.
  for (const [i, label] of TABS.entries()) {
    fireEvent.press(screen.getByRole('tab', { name: label }));
    expect(hiddenFromTalkBack()).toEqual([0, 1, 2].map((tab) => tab !== i));
  }
});

it('takes the focus into the open drawer and back to the menu button when the back key closes it', async () => {
  await showMainScreen();
  fireEvent.press(screen.getByLabelText('القائمة'));
  expect(DrawerLayoutAndroid.prototype.openDrawer).toHaveBeenCalledTimes(1);
  fireEvent(drawerView(), 'drawerOpen');
  expect(focusedIds(sent)).toEqual(['drawer-entry-0']);

  act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
  expect(DrawerLayoutAndroid.prototype.closeDrawer).toHaveBeenCalledTimes(1);
  fireEvent(drawerView(), 'drawerClose');
  // The list is cumulative, as the spy is not cleared in between; the menu button shows up by its
  // label because it has no test id.
  expect(focusedIds(sent)).toEqual(['drawer-entry-0', 'القائمة']);
});
