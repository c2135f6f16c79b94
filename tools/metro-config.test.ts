import { join } from 'node:path';

// The app's Metro config: what its resolver changes, and what it leaves to Metro.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is CommonJS, as Metro loads it
const config = require('../metro.config.js') as {
  resolver: { resolveRequest: (context: object, moduleName: string, platform: string | null) => unknown };
};

const SQLITE_BUILD = join(__dirname, '..', 'node_modules', 'expo-sqlite', 'build');

function resolveIn(dev: boolean, origin: string, moduleName: string): unknown {
  const context = {
    dev,
    originModulePath: origin,
    resolveRequest: (_context: object, name: string) => ({ type: 'sourceFile', filePath: name }),
  };
  return config.resolver.resolveRequest(context, moduleName, 'android');
}

describe('Metro resolver', () => {
  const storage = join(SQLITE_BUILD, 'Storage.js');
  const database = join(SQLITE_BUILD, 'SQLiteDatabase.js');
  it.each([
    [false, database, 'expo/devtools', { type: 'empty' }],
    [true, database, 'expo/devtools', { type: 'sourceFile', filePath: 'expo/devtools' }],
    [false, storage, './index', { type: 'sourceFile', filePath: './SQLiteDatabase' }],
    [true, storage, './index', { type: 'sourceFile', filePath: './SQLiteDatabase' }],
    [false, join(SQLITE_BUILD, 'hooks.js'), './index', { type: 'sourceFile', filePath: './index' }],
    [false, storage, './paramUtils', { type: 'sourceFile', filePath: './paramUtils' }],
  ])('dev %s: %s imports %s as %j', (dev, origin, moduleName, resolved) => {
    expect(resolveIn(dev, origin, moduleName)).toEqual(resolved);
  });
});
