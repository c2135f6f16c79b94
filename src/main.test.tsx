import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as LaunchScreen from 'expo-splash-screen';
import { StyleSheet } from 'react-native';

import { setSharedPrf } from './controller/file_extension';
import { runScriptSync } from './controller/script-sync';
import { AppRoot } from './app-root';
import { MyApp, navigationRef } from './main';
import { memoryBackend, PreferenceStore } from './platform/preferences';
import { aboutText, privacyPolicyText } from './screen/drawer/info-texts';

// The safe-area provider waits for native insets; the library's own double supplies them.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// A device set to English: nothing in the frame may follow it.
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageTag: 'en-US', languageCode: 'en', regionCode: 'US', textDirection: 'ltr' }],
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hide: jest.fn(),
}));
jest.mock('./controller/script-sync', () => ({
  runScriptSync: jest.fn(
    async (_key: string, s: { setJavaScriptCode(t: string): void; endLoading(): void }) => {
      s.setJavaScriptCode('/* script */');
      s.endLoading();
    },
  ),
}));
// The store lookup would go to the network; the prompt is not what these tests are about.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories may only require
jest.mock('./update/store-update-native', () => require('../jest/offline-store-update'));

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

beforeAll(async () => {
  setSharedPrf(await PreferenceStore.open(memoryBackend()));
});

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(runScriptSync).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the frame', () => {
  it('keeps the launch screen until start-up is done, then shows the splash', async () => {
    let finish!: () => void;
    const startUp = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<AppRoot startUp={startUp} />);
    // Held from module load, before anything is drawn.
    expect(LaunchScreen.preventAutoHideAsync).toHaveBeenCalled();
    expect(startUp).toHaveBeenCalledTimes(1);
    expect(screen.toJSON()).toBeNull();

    expect(LaunchScreen.hide).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(screen.getByText('زاريفو')).toBeTruthy();
    // The launch screen goes as soon as the look's icon has loaded, with nothing else to wait for.
    expect(LaunchScreen.hide).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('splash-icon'), 'load', { nativeEvent: { source: {} } });
    expect(LaunchScreen.hide).toHaveBeenCalledTimes(1);
    // The frame arrives in the task after, and its splash takes the look's place.
    await act(async () => jest.advanceTimersByTime(0));
    expect(routeNames()).toEqual(['/splach-screen']);
    expect(screen.getAllByText('زاريفو')).toHaveLength(1);
  });

  it('starts on the splash alone and, 3 seconds later, holds the main screen alone', () => {
    render(<MyApp />);
    expect(routeNames()).toEqual(['/splach-screen']);
    expect(screen.getByText('زاريفو')).toBeTruthy();

    act(() => jest.advanceTimersByTime(2999));
    expect(routeNames()).toEqual(['/splach-screen']);
    act(() => jest.advanceTimersByTime(1));
    expect(routeNames()).toEqual(['main-screen']);
    expect(navigationRef.canGoBack()).toBe(false);
    expect(screen.getByText('المنصة')).toBeTruthy();
  });

  it('shows the Noor portal on its own through "web-screen", with no drawer button', async () => {
    render(<MyApp />);
    await act(async () => navigationRef.navigate('web-screen'));
    expect(routeNames()).toEqual(['/splach-screen', 'web-screen']);
    expect(jest.mocked(runScriptSync).mock.calls.map((c) => c[0])).toEqual(['stageen']);
    expect(screen.getByTestId('noor-web-screen')).toBeTruthy();
    expect(screen.queryByLabelText('القائمة')).toBeNull();
    expect(screen.queryByText('المنصة')).toBeNull();
  });

  it.each([
    ['index 2', { index: 2 }, privacyPolicyText],
    ['no argument', undefined, aboutText],
    ['index out of range', { index: 3 }, aboutText],
    ['a negative index', { index: -1 }, aboutText],
  ])('shows the text page for %s', (_name, params, text) => {
    render(<MyApp />);
    act(() => navigationRef.navigate('/textShow-screen', params));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('زاريفو')).toBeTruthy();
  });

  it('lays out right to left with Arabic control labels on an English device', () => {
    render(<MyApp />);
    act(() => navigationRef.navigate('/textShow-screen', { index: 0 }));
    // The toolkit's back arrow follows the container's direction: mirrored for right to left.
    const back = screen.getByLabelText('رجوع');
    const arrow = back.findAll((n: { type: unknown }) => n.type === 'Image')[0];
    expect(StyleSheet.flatten(arrow.props.style).transform).toBe('scaleX(-1)');
    // No English label beside the arrow on any platform.
    expect(screen.queryByText('Back')).toBeNull();

    fireEvent.press(back);
    act(() => jest.advanceTimersByTime(20)); // the button acts on the next frame
    expect(routeNames()).toEqual(['/splach-screen']);
  });

  // Kept last: it loads a second copy of the app's modules.
  it('forces right to left as the app loads, before anything is drawn', () => {
    jest.isolateModules(() => {
      const fresh: typeof import('react-native') = jest.requireActual('react-native');
      const forceRTL = jest.spyOn(fresh.I18nManager, 'forceRTL');
      const allowRTL = jest.spyOn(fresh.I18nManager, 'allowRTL');
      jest.requireActual('./app-root');
      expect(forceRTL).toHaveBeenCalledWith(true);
      expect(allowRTL).toHaveBeenCalledWith(true);
    });
  });
});
