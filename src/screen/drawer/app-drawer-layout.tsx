import { useImperativeHandle, useRef } from 'react';
import { DrawerLayoutAndroid } from 'react-native';

import type { AppDrawerLayoutProps } from './app-drawer-layout-types';

export type { AppDrawerLayoutHandle } from './app-drawer-layout-types';

/**
 * The platform's own drawer: native edge swipe, scrim and back-swipe, at no bundle cost.
 * Its "left" position is Gravity.START, which is the right edge in our right-to-left layout.
 */
export function AppDrawerLayout({ ref, drawerWidth, renderNavigationView, children }: AppDrawerLayoutProps) {
  const drawer = useRef<DrawerLayoutAndroid>(null);
  useImperativeHandle(ref, () => ({
    openDrawer: () => drawer.current?.openDrawer(),
    closeDrawer: () => drawer.current?.closeDrawer(),
  }));
  return (
    <DrawerLayoutAndroid
      ref={drawer}
      drawerPosition="left"
      drawerWidth={drawerWidth}
      renderNavigationView={renderNavigationView}
    >
      {children}
    </DrawerLayoutAndroid>
  );
}
