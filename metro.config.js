// Expo's default Metro config, with two additions.
// EXPO_PUBLIC_* values are inlined when a module is transformed, and Metro's transform cache
// does not key on them: a build after another with other settings would carry the old values.
// Folding them into the cache version gives every set of settings cache entries of its own.
// Under `npm run dev` (DEV_API_PROXY set) the dev server also passes /api/ to the development
// backend; exports and plain `expo start` are unchanged by that.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');
const { enhanceWithApiProxy } = require('./scripts/lib/devApiProxy');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
const settingsHash = createHash('sha256').update(JSON.stringify(publicSettings)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsHash}`;

const target = process.env.DEV_API_PROXY;
if (target) {
  config.server = {
    ...config.server,
    enhanceMiddleware: enhanceWithApiProxy(target, config.server?.enhanceMiddleware),
  };
}
module.exports = config;
