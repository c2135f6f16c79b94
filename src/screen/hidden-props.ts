// What keeps a drawn but hidden part of the app (a tab not selected, a closed drawer, a covered
// page) out of reach. On the phone `aria-hidden` becomes importantForAccessibility
// "no-hide-descendants" (React Native's View), so TalkBack skips the part and all inside it; in
// the preview `inert` also takes it out of the keyboard's Tab order and out of clicks.
import { Platform, type ViewProps } from 'react-native';

export function hiddenProps(hidden: boolean): ViewProps {
  // `inert` is a browser attribute that React Native Web passes on; React Native has no such prop.
  return Platform.OS === 'web'
    ? ({ 'aria-hidden': hidden, inert: hidden } as ViewProps)
    : { 'aria-hidden': hidden };
}
