// The launch screen goes once the splash's look can be drawn whole: its icon answered, or the bound
// passed. The entry's real root, the icon's answers sent as the phone's image view sends them.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as LaunchScreen from 'expo-splash-screen';

import { AppRoot } from './app-root';
import { ICON_WAIT_MS } from './controller/launch-release';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hide: jest.fn(),
}));

const hide = jest.mocked(LaunchScreen.hide);
/**
 * Looked up anew at each call, so an event goes to the icon that is on screen at that moment.
 */
const icon = () => screen.getByTestId('splash-icon');

/** The app's debug lines from here on. */
function printed(): string[] {
  const lines: string[] = [];
  // Keeps just the first argument of each call. The array is returned before anything is logged
  // and fills as the test runs, so call this before rendering.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  return lines;
}

beforeEach(() => {
  jest.useFakeTimers();
  // The tests share this one mock, and a call left over from one would break the next one's count.
  hide.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function lookShown() {
  // The promise never settles, so start-up stays pending and a test sees only whether it was
  // called.
  const afterFirstFrame = jest.fn(() => new Promise<void>(() => undefined));
  render(<AppRoot afterFirstFrame={afterFirstFrame} loadFrame={() => () => null} />);
  // Lets pending promises and effects run without moving the fake clock, so the full icon wait is
  // still ahead.
  await act(async () => undefined);
  return afterFirstFrame;
}

it.each([
  ['loaded', 'load', { nativeEvent: { source: { uri: 'icon', width: 1024, height: 1024 } } }],
  ['failed', 'error', { nativeEvent: { error: 'decode failed' } }],
])(
  'lets the launch screen go once the icon has %s, and only then starts the frame',
  async (_, event, payload) => {
    const log = printed();
    const afterFirstFrame = await lookShown();
    act(() => jest.advanceTimersByTime(50));
    expect(hide).not.toHaveBeenCalled();

    fireEvent(icon(), event, payload);
    expect(hide).toHaveBeenCalledTimes(1);
    // The log line belongs to the bound alone; an icon that answers, even with an error, prints
    // nothing.
    expect(log).toEqual([]);
    expect(afterFirstFrame).not.toHaveBeenCalled();
    // Moving the clock by 0 ms runs a timer that is already due, which shows that the start waits
    // for a later task than the hide.
    await act(async () => jest.advanceTimersByTime(0));
    expect(afterFirstFrame).toHaveBeenCalledTimes(1);
  },
);

it('lets the launch screen go at the bound when the icon never answers, and says so', async () => {
  const log = printed();
  const afterFirstFrame = await lookShown();
  // One millisecond short, then one more, pins the release to exactly ICON_WAIT_MS.
  act(() => jest.advanceTimersByTime(ICON_WAIT_MS - 1));
  expect(hide).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(hide).toHaveBeenCalledTimes(1);
  expect(log).toEqual([`launch screen let go: the icon did not answer in ${ICON_WAIT_MS} ms`]);
  // The task after it (fake timers put a timer set inside another a millisecond later).
  await act(async () => jest.advanceTimersByTime(1));
  expect(afterFirstFrame).toHaveBeenCalledTimes(1);
});

it('never lets it go twice: a load, an error, the bound and the splash route drawing the look again', async () => {
  const afterFirstFrame = await lookShown();
  fireEvent(icon(), 'load', { nativeEvent: { source: {} } });
  fireEvent(icon(), 'error', { nativeEvent: {} });
  // Twice the wait covers both the bound and the task that starts the frame, so a second release
  // from either would be counted below.
  await act(async () => jest.advanceTimersByTime(ICON_WAIT_MS * 2));
  fireEvent(icon(), 'load', { nativeEvent: { source: {} } });
  expect(hide).toHaveBeenCalledTimes(1);
  expect(afterFirstFrame).toHaveBeenCalledTimes(1);
});
