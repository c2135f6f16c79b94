// The keyboard never covers the page a teacher types in: with React Native's Android modules, the
// keyboard's two events as ReactRootView sends them (its height above the navigation bar) move the
// bottom of each web view's area to the keyboard's top, and back when it goes.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { webViewDouble } from '../../jest/webview-double';
import { setSharedPrf } from '../controller/file_extension';
import { MyApp, navigationRef } from '../main';
import { memoryBackend, PreferenceStore } from '../platform/preferences';
import { resourceTitles } from './main/books';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../controller/script-sync', () =>
  jest
    .requireActual<typeof import('../../jest/main-screen-doubles')>('../../jest/main-screen-doubles')
    .syncDouble(),
);
// No network: the store lookup never answers.
jest.mock('../update/store-update-native', () =>
  jest
    .requireActual<typeof import('../../jest/main-screen-doubles')>('../../jest/main-screen-doubles')
    .silentStoreDouble(),
);

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

const KEYBOARD = 291;

/** What ReactRootView.checkForKeyboardEvents sends: the height is the keyboard's part above the bars. */
function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', height = KEYBOARD) {
  act(() => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: {
        height: event === 'keyboardDidShow' ? height : 0,
        screenX: 0,
        screenY: 500,
        width: 411,
      },
      easing: 'keyboard',
      duration: 0,
    });
  });
}

/**
 * Where the web view's area ends: `room`, every bottom padding and margin of the views that hold
 * it, and `below`, the views laid out after one of them in its column (the bottom bar), each of
 * which takes height of its own.
 */
/** The native view a component draws as its outermost, if any. */
function hostOf(node: ReactTestInstance): ReactTestInstance | undefined {
  let found: ReactTestInstance | string | undefined = node;
  while (found !== undefined && typeof found !== 'string' && typeof found.type !== 'string')
    found = found.children[0];
  return typeof found === 'string' ? undefined : found;
}

function bottomOf(webView: ReactTestInstance): { room: number; below: number } {
  let room = 0;
  let below = 0;
  for (let node: ReactTestInstance = webView; node.parent; node = node.parent) {
    const parent: ReactTestInstance = node.parent;
    if (typeof node.type === 'string') {
      const style = StyleSheet.flatten(node.props.style) ?? {};
      room += Number(style.paddingBottom ?? style.paddingVertical ?? style.padding ?? 0);
      room += Number(style.marginBottom ?? style.marginVertical ?? style.margin ?? 0);
    }
    for (const sibling of parent.children.slice(parent.children.indexOf(node) + 1)) {
      const view = typeof sibling === 'string' ? undefined : hostOf(sibling);
      const style = StyleSheet.flatten(view?.props.style) ?? {};
      if (view && style.display !== 'none' && style.position !== 'absolute') below += 1;
    }
  }
  return { room, below };
}

async function showMainScreen() {
  render(<MyApp />);
  await act(async () => jest.advanceTimersByTime(3000));
  await act(async () => undefined);
}

beforeAll(async () => {
  setSharedPrf(await PreferenceStore.open(memoryBackend()));
});
beforeEach(() => {
  jest.useFakeTimers();
  webViewDouble.reset();
});
afterEach(() => {
  keyboard('keyboardDidHide');
  jest.useRealTimers();
});

describe('the keyboard', () => {
  it.each([
    ['the platform tab', async () => undefined, 'web-screen-web-view'],
    [
      'the Noor tab',
      async () => fireEvent.press(screen.getByRole('tab', { name: 'نور' })),
      'noor-web-screen-web-view',
    ],
    [
      'a resource page',
      async () => {
        fireEvent.press(screen.getByRole('tab', { name: 'أعمال زاريفو' }));
        fireEvent.press(screen.getByText(resourceTitles[0]));
        await act(async () => jest.advanceTimersByTime(1000));
      },
      'first-route-web-view',
    ],
    [
      'the Noor portal on its own route',
      async () => {
        act(() => navigationRef.navigate('web-screen'));
        await act(async () => jest.advanceTimersByTime(1000));
      },
      'noor-web-screen-web-view',
    ],
  ])('ends the web view of %s at its top, and gives the room back when it goes', async (_, open, webView) => {
    await showMainScreen();
    await open();
    // The one on top: on its own route, the Noor portal's tab lies under it.
    const web = () => screen.getAllByTestId(webView, { includeHiddenElements: true }).at(-1)!;
    const before = bottomOf(web());
    expect(before.room).toBe(0);

    keyboard('keyboardDidShow');
    expect(bottomOf(web())).toEqual({ room: KEYBOARD, below: 0 });

    keyboard('keyboardDidHide');
    expect(bottomOf(web())).toEqual(before);
  });

  it('keeps the tabs under the keyboard, out of the way, and brings them back after it', async () => {
    await showMainScreen();
    const bar = () =>
      StyleSheet.flatten(screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' }).props.style);
    expect(bar().display).not.toBe('none');

    keyboard('keyboardDidShow');
    expect(bar().display).toBe('none');
    expect(screen.queryByRole('tab', { name: 'المنصة' })).toBeNull();

    keyboard('keyboardDidHide');
    expect(bar().display).not.toBe('none');
    expect(screen.getByRole('tab', { name: 'المنصة' })).toBeTruthy();
  });

  it.each([
    ['a floating keyboard (nothing over the bottom edge)', -48],
    ['a hardware keyboard with no panel', 0],
  ])('leaves the page whole for %s', async (_, height) => {
    await showMainScreen();
    const web = () => screen.getByTestId('web-screen-web-view');
    const before = bottomOf(web());
    keyboard('keyboardDidShow', height);
    expect(bottomOf(web())).toEqual(before);
  });
});
