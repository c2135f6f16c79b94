// The main screen provides this so the portal pages' top bars can open its side drawer. Outside the
// main screen (a portal page pushed on its own) there is no drawer, and the value is null.
import { createContext } from 'react';

export interface DrawerOpener {
  openDrawer(): void;
}

export const DrawerContext = createContext<DrawerOpener | null>(null);
