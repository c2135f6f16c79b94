/*
 * Renders the side drawer inside a navigation container, which its navigation hook needs, and
 * checks that an entry's divider takes a layout height of 1 while the line painted in it may be
 * thinner.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppDrawer, drawerLabels } from './appDrawar';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

it('draws each entry divider in a box 1 high, as a white line one device pixel thick', () => {
  render(
    <NavigationContainer>
      <AppDrawer />
    </NavigationContainer>,
  );
  const dividers = screen.getAllByTestId('drawer-item-divider');
  expect(dividers).toHaveLength(drawerLabels.length);
  for (const divider of dividers) {
    expect(StyleSheet.flatten(divider.props.style).height).toBe(1);
    // Whatever is drawn inside the box: nothing thicker than a hairline, and something white.
    const drawn = [divider, ...divider.findAll((n: { type: unknown }) => typeof n.type === 'string')]
      .map((n) => StyleSheet.flatten(n.props.style))
      .filter((s) => s?.backgroundColor !== undefined);
    // Exactly one pair may remain: the inner line's. A background on the box itself would add
    // another pair and fail the comparison.
    expect(drawn.map((s) => [s.backgroundColor, s.height])).toEqual([['#FFFFFF', StyleSheet.hairlineWidth]]);
  }
});
