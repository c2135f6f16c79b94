// The launch screen is let go before anything beyond the splash's look is evaluated: the entry's
// real root, with each later module replaced by a stand-in that notes when it is first required.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { App } from './app-root';

const mockOrder: string[] = [];
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hide: jest.fn(() => void mockOrder.push('hide')),
}));
jest.mock('./main', () => {
  mockOrder.push('frame');
  return { MyApp: () => null };
});
jest.mock('./controller/startup', () => {
  mockOrder.push('device start-up');
  return { startUp: () => Promise.resolve() };
});
jest.mock('./platform/sha512-native', () => {
  mockOrder.push('device start-up');
  return { installNativeSha512: () => undefined };
});
jest.mock('./platform/integrations-native', () => {
  mockOrder.push('device start-up');
  return { platformRegistrations: [] };
});
jest.mock('./platform/preferences-native', () => {
  mockOrder.push('device start-up');
  return { openDeviceBackend: () => Promise.resolve() };
});

it('hides the launch screen before the frame or the device start-up is first required', async () => {
  render(<App />);
  await act(async () => undefined); // the look
  fireEvent(screen.getByTestId('splash-icon'), 'load', { nativeEvent: { source: {} } }); // its icon
  await act(() => new Promise((resolve) => setTimeout(resolve, 20))); // the task after it

  expect(mockOrder[0]).toBe('hide');
  expect(mockOrder.filter((name) => name === 'hide')).toHaveLength(1);
  expect(mockOrder).toEqual(expect.arrayContaining(['frame', 'device start-up']));
});
