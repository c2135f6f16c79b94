import { useCallback, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type PointerEvent,
  type ViewStyle,
} from 'react-native';

import { hiddenProps } from '../hidden-props';
import type { AppDrawerLayoutProps } from './app-drawer-layout-types';
import { DrawerFocus, DrawerFocusContext } from './drawer-focus';
import { useDrawerKeys } from './drawer-keys.web';

export type { AppDrawerLayoutHandle } from './app-drawer-layout-types';

// A light stand-in for the platform drawer in the web preview: a panel that slides in from the
// right (the start edge in our right-to-left layout) over a scrim. It opens by a swipe that starts
// near the right edge, or through the handle; a tap on the scrim or a swipe back closes it.

const EDGE_WIDTH = 20;
/** Movement below this is a tap, not a swipe. */
const SLOP = 8;
const SETTLE_MS = 200;
/** The open drawer is a modal panel; it is named after the button that opens it. */
const DRAWER_NAME = 'القائمة';

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  /** Where the drawer stood when the pointer went down: 0 closed, 1 open. */
  from: 0 | 1;
  /** Set once the pointer has moved sideways past the slop; until then it may still be a tap. */
  swiping: boolean;
  value: number;
}

interface DomLike {
  getBoundingClientRect?: () => { right: number };
  setPointerCapture?: (pointerId: number) => void;
}

// Only a browser's element has these; under a test renderer the target is a plain object.
function dom(event: PointerEvent): DomLike | null {
  return (event.currentTarget as unknown as DomLike | null) ?? null;
}

/** The browser's focused element, as the view it is; none under a test renderer. */
function activeElement(): View | null {
  if (typeof document === 'undefined' || document.activeElement === document.body) return null;
  return document.activeElement as unknown as View | null;
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));

// Lets vertical scrolling through and keeps sideways swipes for us. Browsers only.
const panY = { touchAction: 'pan-y' } as unknown as ViewStyle;
const noSelect = { userSelect: 'none' } as unknown as ViewStyle;

export function AppDrawerLayout({ ref, drawerWidth, renderNavigationView, children }: AppDrawerLayoutProps) {
  const [open, setOpen] = useState(false);
  const [swiping, setSwiping] = useState(false);
  const [progress] = useState(() => new Animated.Value(0));
  const drag = useRef<Drag | null>(null);
  const width = useRef(0);
  const panel = useRef<View>(null);
  const [focus] = useState(() => new DrawerFocus());

  const settle = useCallback(
    (toOpen: boolean) => {
      setOpen(toOpen);
      Animated.timing(progress, {
        toValue: toOpen ? 1 : 0,
        duration: SETTLE_MS,
        useNativeDriver: false,
      }).start();
    },
    [progress],
  );
  const close = useCallback(() => settle(false), [settle]);

  useImperativeHandle(ref, () => ({
    openDrawer: (from) => {
      focus.opening(from);
      settle(true);
    },
    closeDrawer: close,
  }));

  // Once the panel is out of `inert`, whichever way it opened or closed.
  const wasOpen = useRef(false);
  useLayoutEffect(() => {
    if (open === wasOpen.current) return;
    wasOpen.current = open;
    if (open) focus.opened();
    else focus.closed();
  }, [open, focus]);
  useDrawerKeys(open, panel, close);

  const begin = (event: PointerEvent, from: 0 | 1) => {
    const { pointerId, clientX, clientY } = event.nativeEvent;
    drag.current = { pointerId, startX: clientX, startY: clientY, from, swiping: false, value: from };
  };

  // On the page under a closed drawer: only a pointer that goes down near the right edge may swipe.
  // Bubbling, so the page's own controls near the edge still get their taps.
  const onContentPointerDown = (event: PointerEvent) => {
    if (open) return;
    const right = dom(event)?.getBoundingClientRect?.().right ?? width.current;
    if (right - event.nativeEvent.clientX <= EDGE_WIDTH) begin(event, 0);
  };

  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.nativeEvent.pointerId) return;
    const dx = d.startX - event.nativeEvent.clientX; // > 0: towards the left, opening
    const dy = event.nativeEvent.clientY - d.startY;
    if (!d.swiping) {
      if (Math.abs(dx) < SLOP) return;
      if (Math.abs(dy) > Math.abs(dx)) {
        drag.current = null; // a vertical scroll, not ours
        return;
      }
      d.swiping = true;
      setSwiping(true);
      dom(event)?.setPointerCapture?.(d.pointerId);
      // A mouse drag would otherwise select the page's text on its way.
      if (typeof window !== 'undefined') window.getSelection?.()?.removeAllRanges();
    }
    d.value = clamp(d.from + dx / drawerWidth);
    progress.setValue(d.value);
  };

  const onPointerEnd = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.nativeEvent.pointerId) return;
    drag.current = null;
    setSwiping(false);
    if (d.swiping) {
      // A swipe has no button of its own: the focus goes back where it was.
      if (!open && d.value > 0.5) focus.opening(activeElement());
      settle(d.value > 0.5);
    } else if (d.from === 1) settle(false); // a tap on the scrim
  };

  const onLayout = (event: LayoutChangeEvent) => {
    width.current = event.nativeEvent.layout.width;
  };

  const translateX = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [drawerWidth, 0] }),
    [progress, drawerWidth],
  );
  const scrimOpacity = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.5] }),
    [progress],
  );

  return (
    <View
      testID="drawer-layout"
      style={[styles.root, panY, swiping && noSelect]}
      onLayout={onLayout}
      onPointerDown={onContentPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <View style={styles.root} {...hiddenProps(open)}>
        {children}
      </View>
      <Animated.View
        testID="drawer-scrim"
        style={[StyleSheet.absoluteFill, styles.scrim, panY, { opacity: scrimOpacity }]}
        pointerEvents={open ? 'auto' : 'none'}
        onPointerDown={(event: PointerEvent) => begin(event, 1)}
      />
      <Animated.View
        ref={panel}
        style={[styles.panel, { width: drawerWidth, transform: [{ translateX }] }]}
        pointerEvents={open ? 'auto' : 'none'}
        {...hiddenProps(!open)}
        role={open ? 'dialog' : undefined}
        aria-modal={open}
        aria-label={DRAWER_NAME}
      >
        <DrawerFocusContext.Provider value={focus}>{renderNavigationView()}</DrawerFocusContext.Provider>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scrim: { backgroundColor: '#000000' },
  panel: { position: 'absolute', top: 0, bottom: 0, right: 0 },
});
