// Expo's default Metro config. Under `npm run dev` (DEV_API_PROXY set) the dev server also passes
// /api/ to the development backend; exports and plain `expo start` are unchanged.
const { getDefaultConfig } = require('expo/metro-config');
const { enhanceWithApiProxy } = require('./scripts/lib/devApiProxy');

const config = getDefaultConfig(__dirname);
const target = process.env.DEV_API_PROXY;
if (target) {
  config.server = {
    ...config.server,
    enhanceMiddleware: enhanceWithApiProxy(target, config.server?.enhanceMiddleware),
  };
}
module.exports = config;
