import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { Image, StyleSheet } from 'react-native';

import { appTheme } from '../../main';
import { SplashScreen } from './splashScreen';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hide: jest.fn(),
}));
// app.config.ts loads our TypeScript through tsx outside Jest; here Jest's own loader does it.
jest.mock('tsx/cjs/api', () => {
  const path = jest.requireActual<typeof import('node:path')>('node:path');
  return { require: (id: string, from: string) => jest.requireActual(path.resolve(path.dirname(from), id)) };
});
jest.mock('../../controller/splash', () => ({ SplashController: { moveScreen: jest.fn() } }));

/** '#FFFFFF', 'rgb(255, 255, 255)' -> [255, 255, 255] */
function rgb(colour: string): number[] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return hex.slice(1).map((h) => parseInt(h, 16));
  const fn = /^rgb\((\d+),\s*(\d+),\s*(\d+)\)$/.exec(colour);
  if (fn) return fn.slice(1).map(Number);
  throw new Error(`not a colour: ${colour}`);
}

/** The app's Expo config as a development build sees it: the tests run on the demo settings. */
function appConfig(): ExpoConfig {
  process.env.APP_VARIANT = 'development';
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the variant is set
  const make = (require('../../../app.config') as typeof import('../../../app.config')).default;
  return make({ config: {} } as ConfigContext);
}

it('is what the launch screen shows: same background, same icon size', () => {
  const plugins = appConfig().plugins ?? [];
  const launch = plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen') as [
    string,
    { imageWidth: number; backgroundColor: string; image: string },
  ];
  render(
    <NavigationContainer theme={appTheme}>
      <SplashScreen />
    </NavigationContainer>,
  );
  const page = StyleSheet.flatten(screen.getByTestId('splash-screen').props.style);
  const icon = StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style);

  expect(rgb(launch[1].backgroundColor)).toEqual(rgb(page.backgroundColor as string));
  // Both sizes come from one constant; each is held to the 100 of the look on its own.
  expect(icon).toMatchObject({ width: 100, height: 100 });
  expect(launch[1].imageWidth).toBe(100);
  expect(launch[1].image).toBe('./assets/images/icon_zarevo.png');
});
