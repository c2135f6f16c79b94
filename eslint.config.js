const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-*/*', 'web-build/*', 'coverage/*', 'e2e/artifacts/*', '.expo/*'] },
  {
    // Core code runs under plain Node; native modules belong in adapter files only.
    files: ['src/controller/**/*.ts', 'src/update/**/*.ts', 'src/platform/**/*.ts', 'src/settings.ts'],
    ignores: ['**/*-native.ts', '**/*.web.ts', '**/*.native.ts', '**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react-native', 'react-native/*', 'react-native-*'],
              message: 'Core code stays free of React Native; use an adapter file.',
            },
            {
              group: ['expo', 'expo-*', 'expo/*', '@expo/*'],
              message: 'Core code stays free of Expo modules; use an adapter file.',
            },
          ],
        },
      ],
    },
  },
  {
    // All logging goes through debugPrint.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/debug-log.ts'],
    rules: { 'no-console': 'error' },
  },
]);
