// The row the launch screen's hand-over rests on. The app lets the launch screen go at the splash
// icon's `onLoad` (src/app-root.tsx), because on a phone that is when the icon can be drawn: that
// holds only while expo-splash-screen's `hide()` just lifts a hold on the window's next draw (so
// that draw shows what the views hold by then) and React Native's image view sends `onLoad` from
// Fresco's final-image callback, the one that comes once the bitmap is set on the view. Were either
// to change, the look could again be shown without its icon, or the launch screen never go.
import { missingInBlock as missing } from './source-text';
import type { Row, Sources } from './project-rows';

export const SPLASH_MANAGER = 'SplashScreenManager.kt';
export const IMAGE_VIEW = 'views/image/ReactImageView.kt';

/**
 * `splashScreen` reads expo-splash-screen's Android sources by file name; `reactNative` React
 * Native's by path under com/facebook/react.
 */
export function launchRows(splashScreen: Sources, reactNative: Sources): Row[] {
  const lacks = [
    ...missing(splashScreen, SPLASH_MANAGER, /\bfun\s+hide\s*\(/, 'hide()', [
      'keepSplashScreenOnScreen = false',
    ]),
    ...missing(splashScreen, SPLASH_MANAGER, /\boverride\s+fun\s+onPreDraw\s*\(/, 'onPreDraw()', [
      'if (keepSplashScreenOnScreen) { return false }',
    ]),
    ...missing(reactNative, IMAGE_VIEW, /\boverride\s+fun\s+onFinalImageSet\s*\(/, 'onFinalImageSet()', [
      'createLoadEvent(',
    ]),
    ...missing(reactNative, IMAGE_VIEW, /\boverride\s+fun\s+onFailure\s*\(/, 'onFailure()', [
      'createErrorEvent(',
    ]),
  ];
  return [
    {
      name: "launch screen: hide() lifts the hold on the next draw; the icon's onLoad comes with its bitmap set",
      problem: lacks.length ? lacks.join('; ') : undefined,
    },
  ];
}
