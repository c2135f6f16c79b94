// The route table's stack as drawn: each route in a react-native-screens `Screen` inside one
// `ScreenStack`. On the phone a pushed page comes in and goes out with the platform's own
// transitions, the pages under it stay mounted but are detached by the container (the main
// screen's portals keep their pages, and the screen reader sees only the page on top). The
// preview's containers are plain views: a covered page is not drawn and is out of reach, and no
// transition plays.
import {
  StackActions,
  useTheme,
  type NavigationHelpers,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { FocusHandOver } from './focus-hand-over';
import { hiddenProps } from './hidden-props';
import { PageFocusContext } from './page-focus';
import { Screen, ScreenStack } from './screen-containers';
import { useStackHistory } from './stack-history';

// The web's screen containers are plain views that hide an inactive page; the phone's container
// decides itself which of its pages are attached, and an active page may never become inactive.
const WEB = Platform.OS === 'web';

export interface AppStackViewProps {
  state: StackNavigationState<ParamListBase>;
  navigation: NavigationHelpers<ParamListBase>;
  descriptors: Record<string, { render(): ReactNode }>;
}

export function AppStackView({ state, navigation, descriptors }: AppStackViewProps) {
  const { colors } = useTheme();
  const [focus] = useState(() => new FocusHandOver());

  // Joined, so that the effect runs on a change of the routes and not on every render.
  const shownList = state.routes
    .slice(0, state.index + 1)
    .map((route) => route.key)
    .join('\n');
  const allList = state.routes.map((route) => route.key).join('\n');
  useLayoutEffect(() => {
    const shown = shownList.split('\n');
    focus.committed(shown, allList.split('\n'));
    // The web's containers have no transition and no appear event: the page is in once drawn.
    if (WEB) focus.appeared(shown[shown.length - 1]);
  }, [focus, shownList, allList]);

  const pop = (count: number, source?: string) =>
    navigation.dispatch({ ...StackActions.pop(count), source, target: state.key });
  useStackHistory(state.index, pop);

  return (
    <ScreenStack style={styles.stack}>
      {state.routes.map((route, index) => {
        const shown = index === state.index;
        return (
          <Screen
            key={route.key}
            screenId={route.key}
            enabled
            isNativeStack
            activityState={WEB && !shown ? 0 : 2}
            stackPresentation="push"
            stackAnimation="default"
            // A reset (the splash's hand-over) comes in forward: the container's default is the
            // back transition whenever the old top page is gone.
            replaceAnimation="push"
            // The back key and gestures on Android go through React Navigation, as in its native stack.
            gestureEnabled={false}
            nativeBackButtonDismissalEnabled={false}
            style={[StyleSheet.absoluteFill, { backgroundColor: colors.background }]}
            {...hiddenProps(!shown)}
            onAppear={() => focus.appeared(route.key)}
            onDismissed={(event) => {
              // The container took the page away itself: the route table follows. Android always
              // reports one; a count of 0 still means this page went.
              if (state.routes.some((r) => r.key === route.key)) {
                const { dismissCount } = event.nativeEvent;
                pop(dismissCount > 0 ? dismissCount : 1, route.key);
              }
            }}
          >
            <PageFocusContext.Provider value={focus.page(route.key)}>
              <View style={styles.page}>{descriptors[route.key].render()}</View>
            </PageFocusContext.Provider>
          </Screen>
        );
      })}
    </ScreenStack>
  );
}

const styles = StyleSheet.create({ stack: { flex: 1 }, page: { flex: 1 } });
