// https://docs.expo.dev/guides/customizing-metro/
// Sentry's Expo config wraps Expo's default one and stamps each bundle and its source map with
// the same debug id, so crash reports of a release build resolve against its uploaded maps.
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

const config = getSentryExpoConfig(__dirname);
// The web build's animation player renders through a WebAssembly module, bundled as an asset
// so the app never fetches it from the internet.
config.resolver.assetExts.push('wasm');

module.exports = config;
