// The drawer's part of the focus: the open drawer takes it to its first entry; closing the drawer,
// in any way, gives it back to the control that opened it (the portal's menu button). Both
// drawer layouts, the platform's and the preview's, report their opening and closing here.
import { createContext } from 'react';
import type { View } from 'react-native';

import { moveFocus } from '../page-focus';

export class DrawerFocus {
  private firstEntry: View | null = null;
  private opener: View | null = null;

  /** The ref callback for the drawer's first entry. */
  readonly setFirstEntry = (node: View | null): void => {
    this.firstEntry = node;
  };

  /** The drawer is about to open, from this control (none for a swipe). */
  opening(from: View | null | undefined): void {
    this.opener = from ?? null;
  }

  opened(): void {
    moveFocus(this.firstEntry);
  }

  closed(): void {
    const opener = this.opener;
    this.opener = null;
    moveFocus(opener);
  }
}

export const DrawerFocusContext = createContext<DrawerFocus | null>(null);
