import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { createAppStackNavigator } from './app-stack';

type Params = { under: undefined; top: undefined };
const Stack = createAppStackNavigator<Params>();
const ref = createNavigationContainerRef<Params>();

let mounts = 0;
function Under() {
  useEffect(() => {
    mounts++;
  }, []);
  return <Text>under</Text>;
}
const Top = () => <Text>top</Text>;

/** The view the stack wraps a route's screen in: the nearest one above it that sets touches. */
function pageOf(text: string) {
  let node = screen.getByText(text, { includeHiddenElements: true }).parent;
  while (node && node.props.pointerEvents === undefined) node = node.parent;
  if (!node) throw new Error(`no page around ${text}`);
  return node;
}

it('keeps the page under a pushed one mounted, hidden and out of reach, and shows it again on back', () => {
  mounts = 0;
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="under" component={Under} />
        <Stack.Screen name="top" component={Top} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  act(() => ref.navigate('top'));

  expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['under', 'top']);
  expect(pageOf('under').props).toMatchObject({
    pointerEvents: 'none',
    importantForAccessibility: 'no-hide-descendants',
  });
  expect(pageOf('top').props).toMatchObject({ pointerEvents: 'auto' });

  act(() => ref.goBack());
  expect(screen.queryByText('top')).toBeNull();
  expect(pageOf('under').props).toMatchObject({ pointerEvents: 'auto', importantForAccessibility: 'auto' });
  expect(mounts).toBe(1);
});
