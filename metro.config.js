const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite reaches `expo/devtools` only behind `__DEV__`, but Metro bundles every require it
// sees; a production bundle gets an empty module in its place.
const DEV_ONLY = new Set(['expo/devtools']);

// expo-sqlite's key-value store (build/Storage.js, all we use of expo-sqlite) takes its two open
// functions from the package index, which also brings the React provider and hooks that we never
// use (about 10 KB of bytecode). That one import goes to the module defining both functions.
// Checked against the installed files at every start of Metro: an expo-sqlite whose store takes
// more from its index stops the build instead of shipping a store that cannot open.
const SQLITE_BUILD = fs.realpathSync(path.join(__dirname, 'node_modules', 'expo-sqlite', 'build'));
const SQLITE_STORAGE = path.join(SQLITE_BUILD, 'Storage.js');
const SQLITE_OPENERS = './SQLiteDatabase';

function checkSqliteStorageImports() {
  const storage = fs.readFileSync(SQLITE_STORAGE, 'utf8');
  const database = fs.readFileSync(path.join(SQLITE_BUILD, 'SQLiteDatabase.js'), 'utf8');
  const imports = [...storage.matchAll(/import\s*\{([^}]*)\}\s*from\s*'\.\/index';/g)];
  const names = imports.flatMap((m) => m[1].split(',').map((name) => name.trim())).filter(Boolean);
  const mentions = storage.split("'./index'").length - 1;
  const defined = (name) => new RegExp(`export (async )?function ${name}\\b`).test(database);
  const expected = ['openDatabaseAsync', 'openDatabaseSync'];
  if (mentions !== imports.length || names.sort().join() !== expected.join() || !expected.every(defined)) {
    throw new Error(
      `${SQLITE_STORAGE} no longer takes just ${expected.join(' and ')} from ./index, ` +
        `defined in ${SQLITE_OPENERS}.js: drop that redirect in metro.config.js`,
    );
  }
}
checkSqliteStorageImports();

// The text page takes one thing from @react-navigation/elements, the header's back button; the
// package index brings every other header piece and its colour library as well (about 40 KB of
// bytecode). That import goes to the button's own file, which the index re-exports. Checked at every
// start of Metro, like the store's redirect above.
const BACK_BUTTON_USER = path.join(__dirname, 'src', 'screen', 'drawer', 'textShow.tsx');
const ELEMENTS_BUILD = path.dirname(require.resolve('@react-navigation/elements'));
const BACK_BUTTON_FILE = path.join(ELEMENTS_BUILD, 'Header', 'HeaderBackButton.js');

function checkBackButtonImport() {
  const index = fs.readFileSync(path.join(ELEMENTS_BUILD, 'index.js'), 'utf8');
  const user = fs.readFileSync(BACK_BUTTON_USER, 'utf8');
  const taken = [...user.matchAll(/import\s*\{([^}]*)\}\s*from\s*'@react-navigation\/elements';/g)];
  const names = taken.flatMap((m) => m[1].split(',').map((name) => name.trim())).filter(Boolean);
  if (
    !index.includes('export { HeaderBackButton } from "./Header/HeaderBackButton.js";') ||
    !/export function HeaderBackButton\b/.test(fs.readFileSync(BACK_BUTTON_FILE, 'utf8')) ||
    names.join() !== 'HeaderBackButton'
  ) {
    throw new Error(
      `@react-navigation/elements no longer exports HeaderBackButton from ${BACK_BUTTON_FILE}, or ` +
        `${BACK_BUTTON_USER} takes more than it from the package: drop that redirect in metro.config.js`,
    );
  }
}
checkBackButtonImport();

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (!context.dev && DEV_ONLY.has(moduleName)) return { type: 'empty' };
  if (moduleName === './index' && context.originModulePath === SQLITE_STORAGE) {
    return resolve(context, SQLITE_OPENERS, platform);
  }
  if (moduleName === '@react-navigation/elements' && context.originModulePath === BACK_BUTTON_USER) {
    return { type: 'sourceFile', filePath: BACK_BUTTON_FILE };
  }
  return resolve(context, moduleName, platform);
};

// Expo writes the EXPO_PUBLIC_* settings into the code as it transforms it (and the app config,
// which reads APP_VARIANT and EAS_PROJECT_ID, into expo-constants), but Metro's cache key knows
// nothing of them: without this, a build with other settings would reuse code transformed with the
// old ones. With their digest in the transformer's config, which Metro hashes into every cache key,
// the cache is kept between builds and reused by each build whose settings are the same.
function buildSettingsDigest(env) {
  const names = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'APP_VARIANT' || name === 'EAS_PROJECT_ID')
    .sort();
  const text = JSON.stringify(names.map((name) => [name, env[name]]));
  return crypto.createHash('sha256').update(text).digest('hex');
}
config.transformer = { ...config.transformer, buildSettingsDigest: buildSettingsDigest(process.env) };

module.exports = config;
module.exports.buildSettingsDigest = buildSettingsDigest;
