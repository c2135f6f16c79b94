// How much of the app's content the on-screen keyboard covers, from React Native's own keyboard
// events. Edge to edge takes adjustResize away: the window keeps its height under the keyboard, so
// the screens give this part back themselves. On Android the height is what React Native reads from
// the window insets, the keyboard's inset less the system bars' (ReactRootView), so it is the part
// that covers content laid out inside the bottom safe area.
import { useSyncExternalStore } from 'react';
import { Keyboard } from 'react-native';

function subscribe(onChange: () => void): () => void {
  const shown = Keyboard.addListener('keyboardDidShow', onChange);
  const hidden = Keyboard.addListener('keyboardDidHide', onChange);
  return () => {
    shown.remove();
    hidden.remove();
  };
}

/**
 * The height over the bottom edge, read from what Keyboard itself recorded of the last event (its
 * own listener runs first). A floating or split keyboard covers none of the bottom edge.
 */
function covered(): number {
  const height = Keyboard.isVisible() ? Keyboard.metrics()?.height : 0;
  return typeof height === 'number' && Number.isFinite(height) && height > 0 ? height : 0;
}

/** The keyboard's height over the bottom of the content in logical pixels; 0 while it is down. */
export function useKeyboardHeight(): number {
  return useSyncExternalStore(subscribe, covered, () => 0);
}
