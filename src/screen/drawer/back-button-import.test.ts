// The text page's back button comes from its own file of @react-navigation/elements, not the
// package index (metro.config.js); loading the config checks that the package still exports it
// from there, and this checks where the resolver sends the import.
import { dirname, join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is CommonJS, as Metro loads it
const config = require('../../../metro.config.js') as {
  resolver: { resolveRequest: (context: object, moduleName: string, platform: string | null) => unknown };
};

const ELEMENTS = dirname(require.resolve('@react-navigation/elements'));

function resolveFrom(origin: string, moduleName: string): unknown {
  const context = {
    dev: false,
    originModulePath: origin,
    resolveRequest: (_context: object, name: string) => ({ type: 'sourceFile', filePath: name }),
  };
  return config.resolver.resolveRequest(context, moduleName, 'android');
}

it.each([
  [
    join(__dirname, 'textShow.tsx'),
    { type: 'sourceFile', filePath: join(ELEMENTS, 'Header', 'HeaderBackButton.js') },
  ],
  [join(__dirname, 'appDrawar.tsx'), { type: 'sourceFile', filePath: '@react-navigation/elements' }],
])('from %s, @react-navigation/elements resolves to %j', (origin, resolved) => {
  expect(resolveFrom(origin, '@react-navigation/elements')).toEqual(resolved);
});
