// Set-up of the Android project, before the shared one: React Native's own View instead of the
// preset's stand-in, so a test sees the props Android gets (aria-hidden becomes
// importantForAccessibility "no-hide-descendants", tabIndex becomes focusable).
/* global jest */
jest.mock('react-native/Libraries/Components/View/View', () =>
  jest.requireActual('react-native/Libraries/Components/View/View'),
);
