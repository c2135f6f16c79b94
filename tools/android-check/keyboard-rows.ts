// The row the keyboard's handling rests on. Edge to edge takes adjustResize away, so the app gives
// the keyboard's height back itself (src/screen/keyboard-room.tsx); that is right only while the
// generated project turns edge to edge on and React Native reports the keyboard's height above the
// system bars. Were either to change, the page would end a keyboard's height too high (the window
// resized and the room given again) or under the keyboard.
import { missingInBlock as missing } from './source-text';
import type { GeneratedProject, Row, Sources } from './project-rows';

export const DELEGATE = 'ReactActivityDelegate.java';
export const WINDOW_UTIL = 'views/view/WindowUtil.kt';
export const ROOT_VIEW = 'ReactRootView.java';

/** `reactNative` reads React Native's Android sources by path under com/facebook/react. */
export function keyboardRows(project: GeneratedProject, reactNative: Sources): Row[] {
  const properties = project.text('gradle.properties');
  const edgeToEdge = properties
    ?.split('\n')
    .map((line) => line.trim())
    .filter((line) => !line.startsWith('#'))
    .find((line) => line.startsWith('edgeToEdgeEnabled='));
  const lacks = [
    ...(properties === undefined
      ? ['android/gradle.properties was not generated']
      : edgeToEdge === 'edgeToEdgeEnabled=true'
        ? []
        : [`gradle.properties has ${edgeToEdge ?? 'no edgeToEdgeEnabled'}`]),
    ...missing(reactNative, DELEGATE, /\bvoid\s+onCreate\s*\(/, 'onCreate()', [
      'WindowUtilKt.enableEdgeToEdge(window)',
    ]),
    ...missing(reactNative, WINDOW_UTIL, /\bfun\s+Window\.enableEdgeToEdge\s*\(/, 'enableEdgeToEdge()', [
      'WindowCompat.setDecorFitsSystemWindows(this, false)',
    ]),
    ...missing(reactNative, ROOT_VIEW, /\bvoid\s+checkForKeyboardEvents\s*\(/, 'checkForKeyboardEvents()', [
      'int height = imeInsets.bottom - barInsets.bottom;',
      '"keyboardDidShow"',
      '"keyboardDidHide"',
    ]),
  ];
  return [
    {
      name: "keyboard: edge to edge on, React Native's keyboard height is the part above the system bars",
      problem: lacks.length ? lacks.join('; ') : undefined,
    },
  ];
}
