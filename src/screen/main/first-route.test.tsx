/*
 * Mounts the resource page as the second screen of a small stack and drives it through a web view
 * double, which records the commands it receives and lets a test play page loads, downloads and
 * layout. Tests enter through openResource and work on the double it returns. The browser mock and
 * the captured console lines are shared by all tests, so both start afresh before each one.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { DeviceEventEmitter, Pressable, RefreshControl, StyleSheet, Text } from 'react-native';

import { drawnOverPage, webViewDouble } from '../../../jest/webview-double';
import { createAppStackNavigator } from '../app-stack';
import { FirstRoute } from './first-route';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));
// With Android's own BackHandler in place, emitting hardwareBackPress on DeviceEventEmitter
// reaches the handlers the navigator has registered.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const LINK = 'https://drive.test/drive/folders/abc?usp=sharing';
const TITLE = 'الكتب الدراسية';
const openBrowser = WebBrowser.openBrowserAsync as jest.Mock;

type Routes = { home: undefined; resource: { title: string; link: string } };
const Stack = createAppStackNavigator<Routes>();

function Home() {
  const navigation = useNavigation<{ navigate(name: 'resource', params: Routes['resource']): void }>();
  return (
    <Pressable onPress={() => navigation.navigate('resource', { title: TITLE, link: LINK })}>
      <Text>الرئيسية</Text>
    </Pressable>
  );
}

/**
 * The render callback spreads the route's params into props, since the page takes its title and
 * link as props and does not read the route itself.
 */
function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={Home} />
        <Stack.Screen name="resource">{({ route }) => <FirstRoute {...route.params} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

let log: string[];
beforeEach(() => {
  webViewDouble.reset();
  // mockReset drops the resolved value along with the recorded calls, so the value has to be set
  // again for each test.
  openBrowser.mockReset().mockResolvedValue({ type: 'opened' });
  log = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Opens the page the way a user does, from the home screen, so there is a screen beneath to return
 * to. The empty async act lets pending promises and effects settle before the double is read.
 */
async function openResource() {
  render(<App />);
  fireEvent.press(screen.getByText('الرئيسية'));
  await act(async () => {});
  return webViewDouble.latest();
}

it('shows its title over a web view that loads the link, with nothing of the portals', async () => {
  const w = await openResource();
  expect(screen.getByText(TITLE)).toBeTruthy();
  expect(w.props.source).toEqual({ uri: LINK });
  expect(w.firstProps.pageStartScript).toBeUndefined();
  expect(w.props.onMessage).toBeUndefined();
  expect(screen.queryByTestId('page-progress')).toBeNull();
  expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();

  // A marker in the address gets no special handling on this page: it loads like any other, with
  // no browser opening, no command and no log line.
  await w.navigate('https://drive.test/file?zarevo_download=1');
  expect(openBrowser).not.toHaveBeenCalled();
  expect(w.commands).toEqual([]);
  expect(log).toEqual([]);
});

it('its buttons do nothing before the web view reports its creation, and act on it after', async () => {
  const w = await openResource();
  for (const label of ['رجوع', 'تقدم', 'إعادة تحميل']) fireEvent.press(screen.getByLabelText(label));
  // The page's controller ref is still undefined here, so the optional calls do nothing. The
  // presses are dropped, not queued: the list after creation holds three commands, not six.
  expect(w.commands).toEqual([]);

  w.layout();
  for (const label of ['رجوع', 'تقدم', 'إعادة تحميل']) fireEvent.press(screen.getByLabelText(label));
  expect(w.commands).toEqual(['goBack', 'goForward', 'reload']);
});

it('reloads with the page left in sight: the library draws no loading cover over it', async () => {
  const w = await openResource();
  await w.navigate('https://drive.test/a');
  fireEvent.press(screen.getByLabelText('إعادة تحميل'));
  expect(w.commands).toEqual(['reload']);
  expect(w.viewState).toBe('LOADING');
  expect(drawnOverPage(w)).toBe(0);
});

// Each row gives box width, natural width, expected size and lines. Starting from 20, a box of 204
// gives 20 * 203 / 207 = 19.61, cut to 19.6. A box of 150 gives 14.3, raised to the minimum 18.7;
// at that size the text is still about 193.5 wide, more than 149, so it wraps. In a box of 195 the
// same 193.5 stays under 194 and keeps one line.
it.each([
  // The tests title (207 wide at full size) in the bar of a 412-wide phone: it shrinks and fits whole.
  ['shrinks to fit', 204, 207, 19.6, 1],
  // The minimum is the smallest bold size that is still large text, for contrast on the blue bar.
  ['shrinks to the minimum on one line when that fits', 195, 207, 18.7, 1],
  ['takes a second line at the minimum when one line does not fit', 150, 207, 18.7, 2],
  ['keeps its size when it fits', 204, 150, 20, 1],
])('a long title %s', async (_name, box, natural, fontSize, lines) => {
  await openResource();
  const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 37 } } });
  fireEvent(screen.getByTestId('title-box'), 'layout', layout(box));
  // Its first pass, at full size and unwrapped, reports the title's natural width.
  const measuring = screen.getByText(TITLE);
  expect(StyleSheet.flatten(measuring.props.style).fontSize).toBe(20);
  expect(measuring.props.numberOfLines).toBeUndefined();
  // This report replaces the measuring text with the fitted one, so the title has to be looked up
  // again below.
  fireEvent(measuring, 'layout', layout(natural));

  const title = screen.getByText(TITLE);
  expect(StyleSheet.flatten(title.props.style).fontSize).toBe(fontSize);
  expect(title.props.numberOfLines).toBe(lines);
});

it.each([
  ['the back key', () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'))],
  ['the leading button', () => fireEvent.press(screen.getByLabelText('إغلاق'))],
])('%s closes the page at once, whatever its history', async (_name, close) => {
  const w = await openResource();
  await w.navigate('https://drive.test/a');
  await w.navigate('https://drive.test/b');

  close();
  await act(async () => {});

  expect(screen.queryByText(TITLE)).toBeNull();
  expect(screen.getByText('الرئيسية')).toBeTruthy();
  expect(w.mounted).toBe(false);
  // The web view had two pages to go back through; an empty list shows that closing did not step
  // through them.
  expect(w.commands).toEqual([]);
});

it('hands downloads to external opening like the portals', async () => {
  const w = await openResource();
  w.download({ downloadUrl: 'https://drive.test/uc?id=1' });
  await act(async () => {});
  expect(openBrowser.mock.calls).toEqual([['https://drive.test/uc?id=1']]);
  expect(log).toEqual(['https://drive.test/uc?id=1', 'ffffffffffffffffffffffffffff']);

  // Through an opening budget of its own, as on the portals.
  w.download({ downloadUrl: 'https://drive.test/uc?id=1' });
  await act(async () => {});
  // The throttle is created once per page and kept in state, so it still remembers the first
  // opening when the same address comes again.
  expect(openBrowser.mock.calls).toHaveLength(1);
  expect(log[log.length - 1]).toBe(
    'Not opening the download https://drive.test/uc?id=1: the same address was opened less than 3 s ago',
  );
});
