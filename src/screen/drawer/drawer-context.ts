// The main screen provides this so the portal pages' top bars can open its side drawer. Outside the
// main screen (a portal page pushed on its own) there is no drawer, and the value is null.
import { createContext } from 'react';
import type { View } from 'react-native';

export interface DrawerOpener {
  /** `from`: the menu button, which takes the focus back when the drawer closes. */
  openDrawer(from?: View | null): void;
}

export const DrawerContext = createContext<DrawerOpener | null>(null);
