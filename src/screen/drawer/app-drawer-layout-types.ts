import type { ReactElement, ReactNode, Ref } from 'react';
import type { View } from 'react-native';

export interface AppDrawerLayoutHandle {
  /** `from`: the control that opens it, which takes the focus back when the drawer closes. */
  openDrawer(from?: View | null): void;
  closeDrawer(): void;
}

export interface AppDrawerLayoutProps {
  ref?: Ref<AppDrawerLayoutHandle>;
  /** The drawer keeps this width on every screen size. */
  drawerWidth: number;
  renderNavigationView: () => ReactElement;
  children: ReactNode;
}
