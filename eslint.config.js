const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Core code runs under plain Node; native modules belong in adapter files only.
const NATIVE = [
  {
    group: ['react-native', 'react-native/*', 'react-native-*'],
    message: 'Core code stays free of React Native; use an adapter file.',
  },
  {
    group: ['expo', 'expo-*', 'expo/*', '@expo/*'],
    message: 'Core code stays free of Expo modules; use an adapter file.',
  },
];
// Imports run downward: screens, then controllers and the update prompt, then the platform layer.
const NO_SCREENS = {
  group: ['**/screen', '**/screen/**'],
  message: 'Only screens import screens; hand what a lower layer needs down to it instead.',
};
const NO_UPDATE = {
  group: ['**/update', '**/update/**'],
  message: 'The platform layer sits below the update prompt; hand it what it needs instead.',
};
const NO_CONTROLLERS = {
  group: ['**/controller', '**/controller/**'],
  message: 'The platform layer and the update prompt sit below the controllers; import downward only.',
};
// Settings use the platform's pure helpers (base64), so the platform reading settings would be a circle.
const NO_SETTINGS = {
  group: ['**/settings', '**/settings/**'],
  message: 'The settings sit above the platform layer; hand the platform the value it needs instead.',
};
// Constants are used from every layer, the platform and the settings included: they import none of them.
const CONSTANT_ONLY = {
  group: [
    '**/screen',
    '**/screen/**',
    '**/controller',
    '**/controller/**',
    '**/update',
    '**/update/**',
    '**/settings',
    '**/settings/**',
    '**/platform',
    '**/platform/**',
  ],
  message: 'Constants sit below every layer; a constant imports only other constants.',
};

const ADAPTERS = ['**/*-native.ts', '**/*.web.ts', '**/*.native.ts', '**/*.tsx'];
const PLATFORM = ['src/platform/**/*.{ts,tsx}'];
const UPDATE = ['src/update/**/*.{ts,tsx}'];
const CONTROLLERS = ['src/controller/**/*.{ts,tsx}'];
const CONSTANTS = ['src/constant/**/*.{ts,tsx}'];

const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'web-build/*', 'coverage/*', 'e2e/artifacts/*', '.expo/*', 'bench/out/*'],
  },
  // One rule object per kind of file: a later object would replace an earlier one's patterns.
  {
    files: PLATFORM,
    ignores: ADAPTERS,
    rules: restrict([...NATIVE, NO_SCREENS, NO_CONTROLLERS, NO_UPDATE, NO_SETTINGS]),
  },
  {
    files: ADAPTERS.map((a) => a.replace('**/', 'src/platform/**/')),
    rules: restrict([NO_SCREENS, NO_CONTROLLERS, NO_UPDATE, NO_SETTINGS]),
  },
  { files: UPDATE, ignores: ADAPTERS, rules: restrict([...NATIVE, NO_SCREENS, NO_CONTROLLERS]) },
  {
    files: ADAPTERS.map((a) => a.replace('**/', 'src/update/**/')),
    rules: restrict([NO_SCREENS, NO_CONTROLLERS]),
  },
  { files: CONTROLLERS, ignores: ADAPTERS, rules: restrict([...NATIVE, NO_SCREENS]) },
  { files: ['src/settings/**/*.ts'], rules: restrict([...NATIVE, NO_SCREENS, NO_CONTROLLERS, NO_UPDATE]) },
  { files: CONSTANTS, ignores: ADAPTERS, rules: restrict([...NATIVE, CONSTANT_ONLY]) },
  { files: ADAPTERS.map((a) => a.replace('**/', 'src/constant/**/')), rules: restrict([CONSTANT_ONLY]) },
  {
    // All logging goes through debugPrint.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/debug-log.ts'],
    rules: { 'no-console': 'error' },
  },
]);
