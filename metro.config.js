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
// The SDK's packages have one index each that re-exports everything, so a phone bundle
// also carries what instruments servers and AI SDKs, and the browser SDK's profiler and
// router integrations. Only those indexes import these files and the app never calls
// what they export: Android bundles get stand-ins. The web build keeps them.
const SERVER_ONLY = path.join(__dirname, 'src/platform/native/sentry_server_only.ts');
const BROWSER_ONLY = path.join(__dirname, 'src/platform/native/sentry_browser_only.ts');
const STAND_INS = new Map([
  ...[
    'server-runtime-client.js',
    'integrations/supabase.js',
    'integrations/mcp-server/index.js',
    'tracing/vercel-ai/index.js',
    'tracing/vercel-ai/utils.js',
    'tracing/openai/index.js',
    'tracing/anthropic-ai/index.js',
    'tracing/google-genai/index.js',
    'tracing/langchain/index.js',
    'tracing/langgraph/index.js',
  ].map((file) => [`@sentry/core/build/esm/${file}`, SERVER_ONLY]),
  ['@sentry/browser/build/npm/esm/prod/profiling/integration.js', BROWSER_ONLY],
  ...[
    'reactrouterv3.js',
    'tanstackrouter.js',
    'reactrouter.js',
    'reactrouterv6.js',
    'reactrouterv7.js',
  ].map((file) => [`@sentry/react/build/esm/${file}`, BROWSER_ONLY]),
]);
const NODE_MODULES = path.join(__dirname, 'node_modules') + path.sep;

function resolveForAndroid(context, moduleName) {
  if (moduleName === '@sentry-internal/feedback') {
    return { type: 'sourceFile', filePath: FEEDBACK_STAND_IN };
  }
  const resolution = resolveWithSentry(context, moduleName, 'android');
  if (resolution.type !== 'sourceFile' || !resolution.filePath.startsWith(NODE_MODULES)) {
    return resolution;
  }
  const standIn = STAND_INS.get(
    resolution.filePath.slice(NODE_MODULES.length).split(path.sep).join('/'),
  );
  return standIn ? { type: 'sourceFile', filePath: standIn } : resolution;
}

const config = {
  ...sentryConfig,
  resolver: {
    ...sentryConfig.resolver,
    resolveRequest: (context, moduleName, platform) =>
      platform === 'android'
        ? resolveForAndroid(context, moduleName)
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
