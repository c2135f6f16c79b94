// Where focus goes when a page comes and goes: a pushed page hands screen-reader and keyboard focus
// to its title; a pop hands it back to the control that opened the page. The stack's hand-over
// (focus-hand-over.ts) says when; the pages name their title and their openers through this context.
import { createContext, useCallback, useContext, useRef } from 'react';
import { AccessibilityInfo, Platform, type View } from 'react-native';

/** What the stack offers each of its pages. */
export interface PageFocus {
  /** The page's title, to be focused once the page has come in. */
  setTitle(node: View | null): void;
  /** The control that is opening a page over this one, to be focused again when that page goes. */
  setOpener(node: View | null): void;
  /** A control that is going away: if it is this page's opener, the page has none any more. */
  dropOpener(node: View): void;
}

const nowhere: PageFocus = {
  setTitle: () => undefined,
  setOpener: () => undefined,
  dropOpener: () => undefined,
};

export const PageFocusContext = createContext<PageFocus>(nowhere);

/** The ref callback for a page's title. */
export function usePageTitle(): (node: View | null) => void {
  return useContext(PageFocusContext).setTitle;
}

/**
 * For a control that pushes a page: `ref` goes to the control, and `opening()` is called just
 * before the push. Focus comes back to that control when the pushed page is popped, unless the
 * control has gone by then.
 */
export function usePageOpener(): { ref: (node: View | null) => void; opening(): void } {
  const focus = useContext(PageFocusContext);
  const node = useRef<View | null>(null);
  const ref = useCallback(
    (next: View | null) => {
      if (!next && node.current) focus.dropOpener(node.current);
      node.current = next;
    },
    [focus],
  );
  const opening = useCallback(() => focus.setOpener(node.current), [focus]);
  return { ref, opening };
}

/**
 * The props that make a title a focus target. In the preview it stays out of the keyboard's tab
 * order; on the phone a view must be focusable to take the keyboard's focus at all.
 */
export const titleFocusProps =
  Platform.OS === 'web' ? ({ tabIndex: -1 } as const) : ({ accessible: true, focusable: true } as const);

/**
 * Moves the screen reader's focus and the keyboard's to a view. On Android the keyboard's part
 * needs React Native's imperative focus; without it only the screen reader's focus moves. In the
 * preview the browser would otherwise scroll the node's boxes to show it, sliding panels included.
 */
export function moveFocus(node: View | null | undefined): void {
  if (!node) return;
  if (Platform.OS === 'web') {
    (node as unknown as { focus(options: { preventScroll: boolean }): void }).focus({ preventScroll: true });
    return;
  }
  AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
  node.focus?.();
}
