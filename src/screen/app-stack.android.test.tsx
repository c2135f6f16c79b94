/*
 * Checks that the main page replacing the splash reaches the native container as a forward
 * transition. The test renders the navigator with the splash first, runs its time out on fake
 * timers and reads the prop from the host screens. It then searches the Kotlin sources of the
 * installed react-native-screens for the statements that give the prop its meaning, so an upgrade
 * that rewrites them fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Routes, type RootStackParamList } from '../constant/routes';
import { createAppStackNavigator } from './app-stack';
import { SplashScreen } from './splashScreen/splashScreen';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

// What react-native-screens' Android stack does with the prop: a page that comes in while the old
// top page is gone (a reset) plays the close transition unless it carries `push`.
const ANDROID = join(
  __dirname,
  '..',
  '..',
  'node_modules',
  'react-native-screens',
  'android',
  'src',
  'main',
  'java',
  'com',
  'swmansion',
  'rnscreens',
);
/**
 * Runs of whitespace become one space, so a statement the library wraps over several lines still
 * matches the one-line strings below.
 */
const kotlin = (file: string) => readFileSync(join(ANDROID, file), 'utf8').replace(/\s+/g, ' ');

const Stack = createAppStackNavigator<RootStackParamList>();
const ref = createNavigationContainerRef<RootStackParamList>();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it("hands the splash over to the main screen with the container's forward transition", async () => {
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName={Routes.splash}>
        <Stack.Screen name={Routes.splash} component={SplashScreen} />
        <Stack.Screen name={Routes.main}>{() => <Text>main</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => jest.advanceTimersByTime(3000));
  expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual([Routes.main]);

  // A host view has a string as its type, so this reads the props that get as far as the native
  // view. One entry is expected, since the splash's route is gone.
  const pages = screen.UNSAFE_root.findAll((node: ReactTestInstance) => node.type === 'RNSScreen');
  expect(pages.map((page: ReactTestInstance) => page.props.replaceAnimation)).toEqual(['push']);

  // The installed container reads it so: 'push' maps to PUSH, and PUSH opens forward.
  expect(kotlin('ScreenViewManager.kt')).toContain('"push" -> Screen.ReplaceAnimation.PUSH');
  expect(kotlin('Screen.kt')).toContain('var replaceAnimation = ReplaceAnimation.POP');
  const stack = kotlin('ScreenStack.kt');
  expect(stack).toContain(
    'val isPushReplace = newTop.screen.replaceAnimation === Screen.ReplaceAnimation.PUSH',
  );
  expect(stack).toContain('shouldUseOpenAnimation = previousTopScreenRemainsInStack || isPushReplace');
});
