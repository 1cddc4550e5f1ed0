// https://docs.expo.dev/guides/customizing-metro/
const { createHash } = require('node:crypto');

const { getConfig } = require('expo/config');
// Sentry's Expo config wraps Expo's default one and stamps each bundle and its source map with
// the same debug id, so crash reports of a release build resolve against its uploaded maps.
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

const config = getSentryExpoConfig(__dirname);
// The web build's animation player renders through a WebAssembly module, bundled as an asset
// so the app never fetches it from the internet.
config.resolver.assetExts.push('wasm');
// Babel inlines the app's public config (its build settings) into expo-constants, but
// Metro's transform cache is keyed on file contents only: without this, a build for
// other settings would reuse the previous settings from the cache.
const publicConfig = getConfig(__dirname, {
  isPublicConfig: true,
  skipSDKVersionRequirement: true,
});
config.cacheVersion = createHash('sha256').update(JSON.stringify(publicConfig.exp)).digest('hex');

module.exports = config;
