// The two screen containers the route table's stack draws in, taken from their own files:
// react-native-screens' index also brings its tabs, search bar, header and gamma components
// (about 45 KB of bytecode) that no page of ours uses. The index's one side effect comes along:
// it loads the native module whose start-up hooks the containers into the renderer's mutations,
// which keeps a popped page drawn until its transition ends. These requests are entries of the
// bundler's narrowed imports (tools/narrowed-imports.js), checked against the installed index.
import 'react-native-screens/src/fabric/NativeScreensModule';

export { default as Screen } from 'react-native-screens/src/components/Screen';
export { default as ScreenStack } from 'react-native-screens/src/components/ScreenStack';
