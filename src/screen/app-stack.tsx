// The route table's stack: React Navigation's StackRouter (routes, push, navigate, reset, back, the
// back key and focus events are the library's) drawn in react-native-screens' native containers.
// On the phone a pushed page comes in and goes out with the platform's own transitions, and the
// pages under it stay mounted but are detached by the container, so the main screen's portals
// keep their pages under a pushed page and the screen reader sees only the page on top. None of
// our routes has a header, so the native stack's header machinery is left out.
import {
  createNavigatorFactory,
  StackActions,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type StaticConfig,
  type TypedNavigator,
} from '@react-navigation/native';
import { useLayoutEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Screen, ScreenStack } from './screen-containers';

import { moveFocus, PageFocusContext, type PageFocus } from './page-focus';

/** The options a route of this stack takes: none of them draws a header. */
export interface AppStackOptions {
  headerShown?: false;
}

type AppStackEventMap = EventMapBase;

export type AppStackNavigationProp<
  ParamList extends ParamListBase,
  RouteName extends keyof ParamList = keyof ParamList,
> = NavigationProp<
  ParamList,
  RouteName,
  string | undefined,
  StackNavigationState<ParamList>,
  AppStackOptions,
  AppStackEventMap
> &
  StackActionHelpers<ParamList>;

type AppStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  AppStackOptions,
  AppStackEventMap,
  AppStackNavigationProp<ParamListBase>
> &
  StackRouterOptions;

// The web's screen containers are plain views that hide an inactive page; the phone's container
// decides itself which of its pages are attached, and an active page may never become inactive.
const WEB = Platform.OS === 'web';

/**
 * The focus across pushes and pops: a page that comes in on top of the one before takes the focus
 * to its title once it is in; a page uncovered by a pop gives it back to the control that opened
 * the page above it. The first page of a run, and one that replaced the whole stack, take nothing.
 */
class FocusHandOver {
  private readonly titles = new Map<string, View>();
  private readonly openers = new Map<string, View>();
  private readonly pages = new Map<string, PageFocus>();
  private pending: { key: string; target: 'title' | 'opener' } | undefined;
  private shown: string[] = [];

  /** Each page's own handle: its title and, per page, the control that opened the next. */
  page(key: string): PageFocus {
    let focus = this.pages.get(key);
    if (!focus) {
      focus = {
        setTitle: (node) => void (node ? this.titles.set(key, node) : this.titles.delete(key)),
        setOpener: (node) => void (node ? this.openers.set(key, node) : this.openers.delete(key)),
      };
      this.pages.set(key, focus);
    }
    return focus;
  }

  /** The stack's routes up to the top one, and all of them, once a change is committed. */
  committed(shown: string[], all: string[]): void {
    const before = this.shown;
    const top = shown[shown.length - 1];
    if (before[before.length - 1] !== top) {
      if (before.includes(top)) this.pending = { key: top, target: 'opener' };
      else if (shown.length > 1 && before.includes(shown[shown.length - 2])) {
        this.pending = { key: top, target: 'title' };
      } else this.pending = undefined;
      this.shown = shown;
    }
    const live = new Set(all);
    for (const map of [this.titles, this.openers, this.pages]) {
      for (const key of map.keys()) if (!live.has(key)) map.delete(key);
    }
  }

  /** The page is in: its transition has ended. */
  appeared(key: string): void {
    const due = this.pending;
    if (due?.key !== key) return;
    this.pending = undefined;
    moveFocus((due.target === 'title' ? this.titles : this.openers).get(key));
  }
}

function AppStackNavigator(props: AppStackProps) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    AppStackOptions,
    AppStackEventMap
  >(StackRouter, props);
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

  return render(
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
            // The back key and gestures on Android go through React Navigation, as in its native stack.
            gestureEnabled={false}
            nativeBackButtonDismissalEnabled={false}
            style={[StyleSheet.absoluteFill, { backgroundColor: colors.background }]}
            aria-hidden={!shown}
            onAppear={() => focus.appeared(route.key)}
            onDismissed={(event) => {
              // The container took the page away itself: the route table follows.
              if (state.routes.some((r) => r.key === route.key)) {
                navigation.dispatch({
                  ...StackActions.pop(event.nativeEvent.dismissCount),
                  source: route.key,
                  target: state.key,
                });
              }
            }}
          >
            <PageFocusContext.Provider value={focus.page(route.key)}>
              <View style={styles.page}>{descriptors[route.key].render()}</View>
            </PageFocusContext.Provider>
          </Screen>
        );
      })}
    </ScreenStack>,
  );
}

const styles = StyleSheet.create({ stack: { flex: 1 }, page: { flex: 1 } });

export type AppStackTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: StackNavigationState<ParamList>;
  ScreenOptions: AppStackOptions;
  EventMap: AppStackEventMap;
  NavigationList: { [RouteName in keyof ParamList]: AppStackNavigationProp<ParamList, RouteName> };
  Navigator: typeof AppStackNavigator;
};

export function createAppStackNavigator<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = AppStackTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(AppStackNavigator)(config);
}
