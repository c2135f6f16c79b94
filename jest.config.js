// Three projects: `core` is plain Node (no React Native in reach), `app` renders screens under
// jest-expo, and `android` renders what the phone decides under jest-expo's Android preset
// (`*.android.test.tsx`: Platform.OS is 'android', the `.android` files are the ones loaded, and
// React Native's own View and keyboard events are in play). All print the app's debug lines
// (console.log) only for a test that fails (jest/quiet-console.js).
const core = {
  displayName: 'core',
  testEnvironment: '<rootDir>/jest/quiet-node-env.js',
  roots: ['<rootDir>/src', '<rootDir>/tools', '<rootDir>/jest', '<rootDir>/bench'],
  // The bench's exports (bundles, a blank app) are output, not tests.
  modulePathIgnorePatterns: ['<rootDir>/bench/out/'],
  testMatch: ['**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '\\.app\\.test\\.ts$'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  // The signature libraries ship only as ES modules.
  transformIgnorePatterns: ['/node_modules/(?!@noble/)'],
  // Core code must never pull React Native in; fail loudly if it does.
  moduleNameMapper: {
    '^expo/virtual/env$': '<rootDir>/jest/virtual-env.js',
    '^react-native$': '<rootDir>/jest/forbidden-in-core.js',
    '^expo(-.*)?$': '<rootDir>/jest/forbidden-in-core.js',
  },
};

const app = {
  displayName: 'app',
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/quiet-app-env.js',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.tsx', '**/*.app.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.tsx$'],
  setupFiles: ['<rootDir>/jest/app-setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-webview|@noble/.*)',
  ],
};

const android = {
  ...app,
  displayName: 'android',
  preset: 'jest-expo/android',
  testMatch: ['**/*.android.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  setupFiles: ['<rootDir>/jest/android-setup.js', ...app.setupFiles],
};

module.exports = { projects: [core, app, android] };
