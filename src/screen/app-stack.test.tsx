import { createNavigationContainerRef, NavigationContainer, useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo, Pressable, Text, View } from 'react-native';

import { createAppStackNavigator, type AppStackNavigationProp } from './app-stack';
import { titleFocusProps, usePageOpener, usePageTitle } from './page-focus';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

type Params = { under: undefined; top: undefined };
const Stack = createAppStackNavigator<Params>();
const ref = createNavigationContainerRef<Params>();

let mounts = 0;
function Under() {
  const navigation = useNavigation<AppStackNavigationProp<Params>>();
  const { ref: openerRef, opening } = usePageOpener();
  useEffect(() => {
    mounts++;
  }, []);
  return (
    <Pressable
      ref={openerRef}
      testID="opener"
      onPress={() => {
        opening();
        navigation.push('top');
      }}
    >
      <Text>under</Text>
    </Pressable>
  );
}
function Top() {
  return (
    <View ref={usePageTitle()} testID="top-title" {...titleFocusProps}>
      <Text>top</Text>
    </View>
  );
}

function renderStack() {
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="under" component={Under} />
        <Stack.Screen name="top" component={Top} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** The native containers the stack draws: react-native-screens' host views. */
const containers = (type: 'RNSScreenStack' | 'RNSScreen'): ReactTestInstance[] =>
  screen.UNSAFE_root.findAll((node: ReactTestInstance) => node.type === type);
const routeNames = () => ref.getRootState()?.routes.map((r) => r.name);
/** The host view that received a focus event, by its test id. */
const focused = (sent: jest.SpyInstance) =>
  sent.mock.calls.map(([node]) => (node as { props?: { testID?: string } }).props?.testID);

const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
beforeEach(() => {
  mounts = 0;
  sent.mockClear();
});

it('draws each page in a native screen of one native stack, pushed with the platform transition', () => {
  renderStack();
  fireEvent.press(screen.getByTestId('opener'));

  expect(containers('RNSScreenStack')).toHaveLength(1);
  const pages = containers('RNSScreen');
  expect(pages.map((page) => page.props.stackPresentation)).toEqual(['push', 'push']);
  expect(pages.map((page) => page.props.stackAnimation)).toEqual(['default', 'default']);
  // The container detaches a covered page itself; its route stays mounted under the pushed one.
  expect(pages.map((page) => page.props.activityState)).toEqual([2, 2]);
  expect(pages.map((page) => page.props['aria-hidden'])).toEqual([true, false]);

  act(() => ref.goBack());
  expect(containers('RNSScreen')).toHaveLength(1);
  expect(screen.getByText('under')).toBeTruthy();
  expect(mounts).toBe(1);
});

it('moves the focus to a pushed page title once it is in, and back to its opener after the pop', () => {
  renderStack();
  expect(focused(sent)).toEqual([]);
  fireEvent.press(screen.getByTestId('opener'));
  // Not during the transition: when the container says the page has appeared.
  expect(focused(sent)).toEqual([]);
  const [under, top] = containers('RNSScreen');
  fireEvent(top, 'appear');
  expect(focused(sent)).toEqual(['top-title']);

  act(() => ref.goBack());
  fireEvent(under, 'appear');
  expect(focused(sent)).toEqual(['top-title', 'opener']);
  // An appear that is not the end of a push or a pop moves nothing.
  fireEvent(under, 'appear');
  expect(sent).toHaveBeenCalledTimes(2);
});

it('takes no focus for the first page, nor for one that replaced the whole stack', () => {
  renderStack();
  fireEvent(containers('RNSScreen')[0], 'appear');
  act(() => ref.reset({ index: 0, routes: [{ name: 'top' }] }));
  fireEvent(containers('RNSScreen')[0], 'appear');
  expect(focused(sent)).toEqual([]);
});

it('follows a page the container dismissed itself', () => {
  renderStack();
  fireEvent.press(screen.getByTestId('opener'));
  fireEvent(containers('RNSScreen')[1], 'dismissed', { nativeEvent: { dismissCount: 1 } });
  expect(routeNames()).toEqual(['under']);
});
