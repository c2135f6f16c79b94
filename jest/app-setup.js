// Shared set-up for the component tests.
/* global jest */

// The web view is native; tests drive a double of the library that behaves like it.
jest.mock('react-native-webview', () => require('./webview-double'));
