// What Android bundles get for the browser SDK's profiler and '@sentry/react''s router
// integrations (see metro.config.js): they profile and trace a page in a browser. Only the
// packages' indexes re-export them and the app never calls them; the indexes still read
// each name when they load, so each must exist.
const browserOnly = (name: string) => (): never => {
  throw new Error(`Sentry's ${name} is web-only: it is not in the Android bundle`);
};

export const browserProfilingIntegration = browserOnly('browserProfilingIntegration');
export const reactRouterV3BrowserTracingIntegration = browserOnly('React Router integration');
export const reactRouterV4BrowserTracingIntegration = browserOnly('React Router integration');
export const reactRouterV5BrowserTracingIntegration = browserOnly('React Router integration');
export const reactRouterV6BrowserTracingIntegration = browserOnly('React Router integration');
export const reactRouterV7BrowserTracingIntegration = browserOnly('React Router integration');
export const withSentryRouting = browserOnly('React Router integration');
export const withSentryReactRouterV6Routing = browserOnly('React Router integration');
export const withSentryReactRouterV7Routing = browserOnly('React Router integration');
export const wrapCreateBrowserRouterV6 = browserOnly('React Router integration');
export const wrapCreateBrowserRouterV7 = browserOnly('React Router integration');
export const wrapCreateMemoryRouterV6 = browserOnly('React Router integration');
export const wrapCreateMemoryRouterV7 = browserOnly('React Router integration');
export const wrapUseRoutesV6 = browserOnly('React Router integration');
export const wrapUseRoutesV7 = browserOnly('React Router integration');
export const tanstackRouterBrowserTracingIntegration = browserOnly('TanStack Router integration');
