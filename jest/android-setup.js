// Set-up of the Android project, before the shared one: React Native's own View and Image instead of
// the preset's stand-ins, so a test sees the props Android gets (aria-hidden becomes
// importantForAccessibility "no-hide-descendants", tabIndex becomes focusable, an Image with load
// handlers asks its native view for its load events).
/* global jest */
jest.mock('react-native/Libraries/Components/View/View', () =>
  jest.requireActual('react-native/Libraries/Components/View/View'),
);
jest.mock('react-native/Libraries/Image/Image', () =>
  jest.requireActual('react-native/Libraries/Image/Image'),
);
