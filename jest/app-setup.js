// Shared set-up for the component tests.
/* global jest */

// The web view is native; tests drive a double of the library that behaves like it.
jest.mock('react-native-webview', () => require('./webview-double'));

// React Native loads each component on first use. Load the ones our screens draw now, before any
// test runs: otherwise the first test of a file pays for loading them (and, with a cold transform
// cache, for compiling them: seconds on a busy machine), which can exceed its time limit.
const ReactNative = require('react-native');
void [
  ReactNative.ActivityIndicator,
  ReactNative.DrawerLayoutAndroid,
  ReactNative.Image,
  ReactNative.Modal,
  ReactNative.Pressable,
  ReactNative.RefreshControl,
  ReactNative.ScrollView,
  ReactNative.Text,
  ReactNative.View,
];
