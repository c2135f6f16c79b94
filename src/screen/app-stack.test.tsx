import { createNavigationContainerRef, NavigationContainer, useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Pressable, Text, View } from 'react-native';

import { createAppStackNavigator, type AppStackNavigationProp } from './app-stack';
import { titleFocusProps, usePageOpener, usePageTitle } from './page-focus';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

type Params = { under: undefined; top: undefined; second: undefined };
const Stack = createAppStackNavigator<Params>();
const ref = createNavigationContainerRef<Params>();

let mounts = 0;
function Under() {
  const navigation = useNavigation<AppStackNavigationProp<Params>>();
  const { ref: openerRef, opening } = usePageOpener();
  const [taps, setTaps] = useState(0);
  const [withOpener, setWithOpener] = useState(true);
  useEffect(() => {
    mounts++;
  }, []);
  return (
    <View>
      <View ref={usePageTitle()} testID="under-title" {...titleFocusProps}>
        <Text>under page</Text>
      </View>
      {withOpener && (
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
      )}
      <Pressable
        testID="two-pushes"
        onPress={() => {
          opening();
          navigation.push('top');
          navigation.push('second');
        }}
      >
        <Text>two</Text>
      </Pressable>
      <Pressable testID="count" onPress={() => setTaps((n) => n + 1)}>
        <Text>{`taps ${taps}`}</Text>
      </Pressable>
      <Pressable testID="drop-opener" onPress={() => setWithOpener(false)}>
        <Text>drop</Text>
      </Pressable>
    </View>
  );
}
/** A pushed page with a focusable title, as the text and resource pages have. */
const titled = (id: string) =>
  function Titled() {
    return (
      <View ref={usePageTitle()} testID={`${id}-title`} {...titleFocusProps}>
        <Text>{id}</Text>
      </View>
    );
  };
const Top = titled('top');
const Second = titled('second');

function renderStack() {
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="under" component={Under} />
        <Stack.Screen name="top" component={Top} />
        <Stack.Screen name="second" component={Second} />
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

/** The imperative focus of the host view with this test id. */
const hostFocus = (testID: string) => {
  const [node] =
    sent.mock.calls.find(([n]) => (n as { props?: { testID?: string } }).props?.testID === testID) ?? [];
  return (node as unknown as { focus: jest.Mock }).focus;
};

const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
beforeEach(() => {
  mounts = 0;
  sent.mockClear();
});

it('keeps a covered page mounted with its state, each page in its own screen of one stack', () => {
  renderStack();
  fireEvent.press(screen.getByTestId('count'));
  fireEvent.press(screen.getByTestId('opener'));

  expect(containers('RNSScreenStack')).toHaveLength(1);
  const [under, top] = containers('RNSScreen');
  expect(within(top).getByText('top')).toBeTruthy();
  expect(within(under).getByText('taps 1', { includeHiddenElements: true })).toBeTruthy();

  act(() => ref.goBack());
  expect(containers('RNSScreen')).toHaveLength(1);
  // The same page as before the push, not a fresh one.
  expect(screen.getByText('taps 1')).toBeTruthy();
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
  // The keyboard's focus too, not only the screen reader's.
  expect(hostFocus('top-title')).toHaveBeenCalledTimes(1);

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

it.each([1, 0])('follows a page the container dismissed itself (a count of %i pops one)', (dismissCount) => {
  renderStack();
  fireEvent.press(screen.getByTestId('two-pushes'));
  fireEvent(containers('RNSScreen')[2], 'dismissed', { nativeEvent: { dismissCount } });
  expect(routeNames()).toEqual(['under', 'top']);
});

it('brings a reset page in with the push transition, not the back one', () => {
  renderStack();
  act(() => ref.reset({ index: 0, routes: [{ name: 'top' }] }));
  // The container's own default for a page that replaces a gone top is 'pop'.
  expect(containers('RNSScreen').map((page) => page.props.replaceAnimation)).toEqual(['push']);
});

it('focuses the top title after two pushes in one commit, and the title under it on the pop', () => {
  renderStack();
  fireEvent.press(screen.getByTestId('two-pushes'));
  expect(routeNames()).toEqual(['under', 'top', 'second']);
  fireEvent(containers('RNSScreen')[2], 'appear');
  expect(focused(sent)).toEqual(['second-title']);

  // 'top' opened nothing: its own title takes the focus.
  act(() => ref.goBack());
  fireEvent(containers('RNSScreen')[1], 'appear');
  expect(focused(sent)).toEqual(['second-title', 'top-title']);

  act(() => ref.goBack());
  fireEvent(containers('RNSScreen')[0], 'appear');
  expect(focused(sent).at(-1)).toBe('opener');
});

it('gives the focus to the uncovered page title when its opener has gone', () => {
  renderStack();
  fireEvent.press(screen.getByTestId('opener'));
  fireEvent(containers('RNSScreen')[1], 'appear');
  fireEvent.press(screen.getByTestId('drop-opener', { includeHiddenElements: true }));
  act(() => ref.goBack());
  fireEvent(containers('RNSScreen')[0], 'appear');
  expect(focused(sent)).toEqual(['top-title', 'under-title']);
});
