// The hand-over as Android's image view drives it: React Native's own Image.android.js, so the icon
// is the RCTImageView the phone gets. That view sends its load events only when told to
// (`shouldNotifyLoadEvents`, ReactImageView.setShouldNotifyLoadEvents), and sends `topLoad` once
// Fresco has set the decoded bitmap on it (onFinalImageSet): the launch screen waits for that.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as LaunchScreen from 'expo-splash-screen';

import { AppRoot } from './app-root';
import { ICON_WAIT_MS } from './controller/launch-release';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hide: jest.fn(),
}));

const hide = jest.mocked(LaunchScreen.hide);
const icon = () => screen.getByTestId('splash-icon');

beforeEach(() => {
  jest.useFakeTimers();
  hide.mockClear();
});
afterEach(() => jest.useRealTimers());

async function lookShown() {
  render(<AppRoot afterFirstFrame={() => new Promise<void>(() => undefined)} loadFrame={() => () => null} />);
  await act(async () => undefined);
}

it('asks the native image view for its load events', async () => {
  await lookShown();
  expect(icon().type).toBe('RCTImageView');
  expect(icon().props.shouldNotifyLoadEvents).toBe(true);
});

it.each([
  [
    'its bitmap is set (topLoad)',
    'load',
    { nativeEvent: { source: { uri: 'icon', width: 1024, height: 1024 } } },
  ],
  ['it failed (topError)', 'error', { nativeEvent: { error: 'decode failed' } }],
])('lets the launch screen go once, when %s', async (_, event, payload) => {
  await lookShown();
  act(() => jest.advanceTimersByTime(ICON_WAIT_MS - 1));
  expect(hide).not.toHaveBeenCalled();
  fireEvent(icon(), event, payload);
  expect(hide).toHaveBeenCalledTimes(1);
  // The view follows with topLoadEnd; neither it nor the bound lets go again.
  fireEvent(icon(), 'loadEnd');
  act(() => jest.advanceTimersByTime(ICON_WAIT_MS));
  expect(hide).toHaveBeenCalledTimes(1);
});

it('lets it go at the bound when the view never answers', async () => {
  await lookShown();
  act(() => jest.advanceTimersByTime(ICON_WAIT_MS - 1));
  expect(hide).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(hide).toHaveBeenCalledTimes(1);
});
