import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { BackHandler, DrawerLayoutAndroid } from 'react-native';

import type { AppDrawerLayoutProps } from './app-drawer-layout-types';
import { DrawerFocus, DrawerFocusContext } from './drawer-focus';

export type { AppDrawerLayoutHandle } from './app-drawer-layout-types';

/**
 * The platform's own drawer: native edge swipe, scrim and back-swipe, at no bundle cost.
 * Its "left" position is Gravity.START, which is the right edge in our right-to-left layout.
 */
export function AppDrawerLayout({ ref, drawerWidth, renderNavigationView, children }: AppDrawerLayoutProps) {
  const drawer = useRef<DrawerLayoutAndroid>(null);
  const [focus] = useState(() => new DrawerFocus());
  useImperativeHandle(ref, () => ({
    openDrawer: (from) => {
      focus.opening(from);
      drawer.current?.openDrawer();
    },
    closeDrawer: () => drawer.current?.closeDrawer(),
  }));

  // As Android users expect, the back key closes an open drawer before anything else. This
  // handler is registered after the pages' own (effects run children first), so it is asked first.
  // Under a page pushed over this screen the key belongs to that page, drawer open or not.
  const navigation = useContext(NavigationContext);
  const open = useRef(false);
  const isFocused = useRef<() => boolean>(() => true);
  useLayoutEffect(() => {
    isFocused.current = () => navigation?.isFocused() ?? true;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!open.current || !isFocused.current()) return false;
      drawer.current?.closeDrawer();
      return true;
    });
    return () => subscription.remove();
  }, []);

  return (
    <DrawerLayoutAndroid
      ref={drawer}
      drawerPosition="left"
      drawerWidth={drawerWidth}
      renderNavigationView={() => (
        <DrawerFocusContext.Provider value={focus}>{renderNavigationView()}</DrawerFocusContext.Provider>
      )}
      // However it opened or closed (the menu button, a swipe, the back key, a tap on the scrim).
      onDrawerOpen={() => {
        open.current = true;
        focus.opened();
      }}
      onDrawerClose={() => {
        open.current = false;
        focus.closed();
      }}
    >
      {children}
    </DrawerLayoutAndroid>
  );
}
