import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppRoot } from './app-root';
import { setSharedPrf } from './controller/file_extension';
import { navigationRef } from './main';
import { memoryBackend, PreferenceStore } from './platform/preferences';

// The real provider, with the native module's start-up constants as a phone reports them.
jest.mock('react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaContext', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({
      initialWindowMetrics: {
        insets: { top: 24, right: 0, bottom: 0, left: 0 },
        frame: { x: 0, y: 0, width: 390, height: 800 },
      },
    }),
  },
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hide: jest.fn(),
}));
jest.mock('./controller/script-sync', () => ({ runScriptSync: jest.fn(() => new Promise(() => undefined)) }));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories may only require
jest.mock('./update/store-update-native', () => require('../jest/offline-store-update'));

// The look's icon answers as the phone's image view does once its bitmap is set.
const loadIcon = () => fireEvent(screen.getByTestId('splash-icon'), 'load', { nativeEvent: { source: {} } });
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

beforeAll(async () => {
  setSharedPrf(await PreferenceStore.open(memoryBackend()));
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the first frame', () => {
  it('is the splash look alone; the store opens and the frame is required only after it', async () => {
    let open!: () => void;
    const seenAtOpen: (string | null)[] = [];
    const afterFirstFrame = jest.fn(() => {
      seenAtOpen.push(screen.queryByTestId('splash-screen') && screen.queryByText('زاريفو') && 'look');
      return new Promise<void>((resolve) => (open = resolve));
    });
    const loadFrame = jest.fn(() => jest.requireActual<typeof import('./main')>('./main').MyApp);
    render(<AppRoot afterFirstFrame={afterFirstFrame} loadFrame={loadFrame} />);
    await act(async () => undefined);
    loadIcon();
    // In the task after the launch screen went.
    expect(afterFirstFrame).not.toHaveBeenCalled();
    expect(loadFrame).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(0));

    expect(seenAtOpen).toEqual(['look']);
    expect(loadFrame).toHaveBeenCalledTimes(1);
    // The route table waits for the store: no navigator yet, the look stays.
    expect(navigationRef.isReady()).toBe(false);
    expect(screen.getByText('زاريفو')).toBeTruthy();

    await act(async () => open());
    expect(routeNames()).toEqual(['/splach-screen']);
    expect(screen.getAllByText('زاريفو')).toHaveLength(1);
  });

  it('counts the splash three seconds from the look, not from the route table arriving later', async () => {
    let open!: () => void;
    render(<AppRoot afterFirstFrame={() => new Promise<void>((resolve) => (open = resolve))} />);
    await act(async () => undefined);
    loadIcon();
    await act(async () => jest.advanceTimersByTime(1000));
    await act(async () => open());
    expect(routeNames()).toEqual(['/splach-screen']);

    act(() => jest.advanceTimersByTime(1999));
    expect(routeNames()).toEqual(['/splach-screen']);
    act(() => jest.advanceTimersByTime(1));
    expect(routeNames()).toEqual(['main-screen']);
  });

  it('loads neither the route table, the screens nor the preference store with the entry', () => {
    const early: string[] = [];
    jest.isolateModules(() => {
      for (const name of [
        '@react-navigation/native',
        'react-native-screens',
        './screen/app-stack',
        'react-native-safe-area-context',
        'expo-sqlite/kv-store',
        './controller/file_extension',
        './controller/startup',
        './main',
      ]) {
        jest.doMock(name, () => {
          early.push(name);
          return {};
        });
      }
      jest.requireActual('./app-root');
    });
    expect(early).toEqual([]);
  });
});
