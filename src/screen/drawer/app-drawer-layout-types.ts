import type { ReactElement, ReactNode, Ref } from 'react';

export interface AppDrawerLayoutHandle {
  openDrawer(): void;
  closeDrawer(): void;
}

export interface AppDrawerLayoutProps {
  ref?: Ref<AppDrawerLayoutHandle>;
  /** The drawer keeps this width on every screen size. */
  drawerWidth: number;
  renderNavigationView: () => ReactElement;
  children: ReactNode;
}
