// https://docs.expo.dev/guides/customizing-metro/
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getConfig } = require('expo/config');
// Sentry's Expo config wraps Expo's default one and stamps each bundle and its source map with
// the same debug id, so crash reports of a release build resolve against its uploaded maps.
const { getSentryExpoConfig, withSentryResolver } = require('@sentry/react-native/metro');

// Sentry's resolver, given no choice, leaves the browser SDK's session replay (and its
// canvas recorder) out of phone bundles: on a phone the SDK records natively. Its user
// feedback widget draws with the DOM as well, so Android bundles get a stand-in for it.
// The web build keeps both.
const sentryConfig = withSentryResolver(getSentryExpoConfig(__dirname), undefined);
const resolveWithSentry = sentryConfig.resolver.resolveRequest;
const FEEDBACK_STAND_IN = path.join(__dirname, 'src/platform/native/sentry_web_feedback.ts');
const config = {
  ...sentryConfig,
  resolver: {
    ...sentryConfig.resolver,
    resolveRequest: (context, moduleName, platform) =>
      platform === 'android' && moduleName === '@sentry-internal/feedback'
        ? { type: 'sourceFile', filePath: FEEDBACK_STAND_IN }
        : resolveWithSentry(context, moduleName, platform),
  },
};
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
