// A page's content area that ends at the keyboard's top while the keyboard is up, so a web view
// inside shrinks and its page can scroll the focused field into sight; it is whole again when the
// keyboard goes. Only the outermost room gives the height back: a portal tab inside the main
// screen's room already ends at the keyboard.
import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useKeyboardHeight } from '../platform/keyboard-height-native';

const InsideRoom = createContext(false);

export interface KeyboardRoomProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

function OutermostRoom({ children, style }: KeyboardRoomProps) {
  const keyboard = useKeyboardHeight();
  return (
    <InsideRoom.Provider value>
      <View style={[styles.fill, style, keyboard > 0 ? { paddingBottom: keyboard } : null]}>{children}</View>
    </InsideRoom.Provider>
  );
}

export function KeyboardRoom({ children, style }: KeyboardRoomProps) {
  if (!useContext(InsideRoom)) return <OutermostRoom style={style}>{children}</OutermostRoom>;
  return <View style={[styles.fill, style]}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
