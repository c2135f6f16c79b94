const crypto = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { checkNarrowedImports, narrowedEntry } = require('./tools/narrowed-imports');

const config = getDefaultConfig(__dirname);

// expo-sqlite reaches `expo/devtools` only behind `__DEV__`, but Metro bundles every require it
// sees; a production bundle gets an empty module in its place.
const DEV_ONLY = new Set(['expo/devtools']);

// Imports narrowed to one file of their library (tools/narrowed-imports.js), each checked against
// the installed files here, at every start of Metro.
checkNarrowedImports();

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (!context.dev && DEV_ONLY.has(moduleName)) return { type: 'empty' };
  const narrowed = narrowedEntry(context.originModulePath, moduleName, platform);
  if (narrowed) {
    return path.isAbsolute(narrowed.to)
      ? { type: 'sourceFile', filePath: narrowed.to }
      : resolve(context, narrowed.to, platform);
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
