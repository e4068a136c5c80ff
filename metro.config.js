// Metro on Expo's defaults. Two additions: the EXPO_PUBLIC_ settings are part of the transform
// cache key, and a build can be given a cache folder of its own.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// The `.env` loading of the Expo CLI itself (its own copy of @expo/env), so that the values
// hashed here are the ones the build inlines.
const { loadProjectEnv } = require(
  require.resolve('@expo/env', { paths: [path.dirname(require.resolve('expo/package.json'))] }),
);

/**
 * A hash of every EXPO_PUBLIC_ value, from the shell or from `.env`. Babel inlines these values
 * into the transformed modules, but Metro's cache key does not cover them: without this a build
 * after a changed setting would reuse modules holding the old value.
 */
function publicEnvHash(projectRoot) {
  loadProjectEnv(projectRoot, { silent: true });
  const lines = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${process.env[name]}`);
  return createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion}+env-${publicEnvHash(__dirname)}`;

// A cache folder for this build instead of the one in the temp folder that all builds share.
const cacheFolder = process.env.LEDGERWICK_METRO_CACHE_DIR;
if (cacheFolder) {
  // The same kind of store as Expo's default, in the folder given.
  const ExpoFileStore = config.cacheStores[0].constructor;
  config.cacheStores = [new ExpoFileStore({ root: path.resolve(cacheFolder) })];
}

module.exports = config;
