// The focus across pushes and pops of the route table's stack. A page that comes in on top of
// pages already shown takes the focus to its title once it is in; a page uncovered by a pop gives
// it back to the control that opened the page above it, or, when that control has gone, to its
// own title. The first page of a run, and one that replaced the whole stack, take nothing.
import type { View } from 'react-native';

import { moveFocus, type PageFocus } from './page-focus';

export class FocusHandOver {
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
        dropOpener: (node) => void (this.openers.get(key) === node && this.openers.delete(key)),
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
      // One push or several in one commit: some page under the new top was shown before.
      else if (shown.slice(0, -1).some((key) => before.includes(key))) {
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
    const opener = due.target === 'opener' ? this.openers.get(key) : undefined;
    moveFocus(opener ?? this.titles.get(key));
  }
}
