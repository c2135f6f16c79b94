import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ContextType } from 'react';
import { BackHandler, DeviceEventEmitter, DrawerLayoutAndroid, Text } from 'react-native';

import { AppDrawerLayout } from './app-drawer-layout';

// The platform's drawer and back key as Android has them: the native drawer view reports opening and
// closing through its events; back-key handlers are asked newest first and the first `true` ends it.
jest.mock('react-native/Libraries/Components/DrawerAndroid/DrawerLayoutAndroid', () =>
  jest.requireActual('react-native/Libraries/Components/DrawerAndroid/DrawerLayoutAndroid.android'),
);
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

let exitApp: jest.SpyInstance;
let closeDrawer: jest.SpyInstance;
let pageBack: jest.Mock;

beforeEach(() => {
  exitApp = jest
    .spyOn(jest.requireMock('react-native/Libraries/Utilities/BackHandler').default, 'exitApp')
    .mockImplementation(() => {});
  closeDrawer = jest.spyOn(DrawerLayoutAndroid.prototype, 'closeDrawer').mockImplementation(() => {});
  pageBack = jest.fn(() => true);
});
afterEach(() => jest.restoreAllMocks());

/** Stands for a portal page under the drawer: its handler goes back in its web history. */
function Page() {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', pageBack);
    return () => subscription.remove();
  }, []);
  return <Text>الصفحة</Text>;
}

function show(focused = true) {
  const navigation = { isFocused: () => focused } as unknown as ContextType<typeof NavigationContext>;
  render(
    <NavigationContext.Provider value={navigation}>
      <AppDrawerLayout drawerWidth={180} renderNavigationView={() => <Text>نبذة</Text>}>
        <Page />
      </AppDrawerLayout>
    </NavigationContext.Provider>,
  );
  return screen.UNSAFE_getByType('AndroidDrawerLayout' as never);
}

const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

describe('the back key and the drawer', () => {
  it('closes an open drawer first, and only that', () => {
    const native = show();
    fireEvent(native, 'drawerOpen');
    pressBack();
    expect(closeDrawer).toHaveBeenCalledTimes(1);
    expect(pageBack).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it.each([
    ['a drawer never opened', [], true],
    ['an open drawer under a page pushed over the screen', ['drawerOpen'], false],
  ])('leaves the key to the page with %s', (_name, events, focused) => {
    const native = show(focused);
    for (const event of events) fireEvent(native, event);
    pressBack();
    expect(closeDrawer).not.toHaveBeenCalled();
    expect(pageBack).toHaveBeenCalledTimes(1);
  });

  it('after the drawer has closed, the next key goes to the page again', () => {
    const native = show();
    fireEvent(native, 'drawerOpen');
    pressBack();
    fireEvent(native, 'drawerClose');
    pressBack();
    expect(closeDrawer).toHaveBeenCalledTimes(1);
    expect(pageBack).toHaveBeenCalledTimes(1);
  });
});
