// https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build's animation player renders through a WebAssembly module, bundled as an asset
// so the app never fetches it from the internet.
config.resolver.assetExts.push('wasm');

module.exports = config;
