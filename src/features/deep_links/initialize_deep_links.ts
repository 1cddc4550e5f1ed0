import { mainWebViewController, pendingLaunchUri } from '@/features/webview/pages/web_app_globals';
import { platform } from '@/platform';
import { buildSettings } from '@/shared/settings';
import { debugLog } from '@/shared/debug_log';
import { schemeOf, unloadableReason } from '@/shared/web_address';

const APP_SCHEME = 'com.quillbay.app';

// Survives a failed run of the step: "Try again" after the launch link read
// failed must not subscribe a second time, or every later link loads twice.
let subscribed = false;

/** Keeps the link that started the app for the first load, and loads later links at once. */
export async function initializeDeepLinks(): Promise<void> {
  if (!subscribed) {
    platform().appLinks.subscribe((link) => void onLaterLink(link));
    subscribed = true;
  }
  const received = await platform().appLinks.getInitialLink();
  // The same rewrite and checks as a later link: the web view cannot load the
  // app's own scheme, and only the operator's pages open inside the app.
  const initial = received === null ? null : await inAppAddress(received, 'the initial link');
  pendingLaunchUri.set(initial);
  debugLog(`initializeDeepLinks initial link: ${initial ?? 'null'}`);
}

async function onLaterLink(link: string): Promise<void> {
  debugLog(`initializeDeepLinks listen to stream, new uri: ${link}`);
  const controller = mainWebViewController();
  if (!controller) return;
  const url = await inAppAddress(link, 'a link');
  if (url !== null) await controller.loadUrl({ url });
}

/**
 * The address a link opens inside the app, or null: links that could never be
 * a page are dropped, and links to other sites open in the browser.
 */
async function inAppAddress(link: string, what: string): Promise<string | null> {
  const url = webLinkOf(link);
  if (url === undefined) {
    debugLog(`initializeDeepLinks ignored ${what} that does not parse: ${link.slice(0, 200)}`);
    return null;
  }
  const reason = unloadableReason(url);
  if (reason) {
    debugLog(`initializeDeepLinks dropped ${what} because ${reason}: ${link.slice(0, 200)}`);
    return null;
  }
  if (!isOperatorAddress(new URL(url))) {
    // Any site can send the app's scheme: another site's page never shows
    // full screen in the app, with the app's identifying headers.
    debugLog(`initializeDeepLinks opened ${what} of another site in the browser: ${url}`);
    await platform()
      .urlLauncher.open(url, 'externalApplication')
      .catch((error: unknown) => {
        debugLog(`initializeDeepLinks could not open ${url}: ${String(error)}`);
      });
    return null;
  }
  return url;
}

/** The operator's own pages: https on the web root's host or a subdomain of it, or a trusted origin. */
export function isOperatorAddress(url: URL): boolean {
  const settings = buildSettings();
  const root = new URL(settings.webRootUrl).hostname;
  const host = url.hostname;
  if (url.protocol === 'https:' && (host === root || host.endsWith(`.${root}`))) return true;
  return [...settings.trustedBridgeOrigins, ...settings.trustedPermissionOrigins].includes(
    url.origin,
  );
}

/** The app's own scheme (in any case) becomes https; the scheme text anywhere else stays as it came. */
export function webLinkOf(link: string): string | undefined {
  const url = schemeOf(link) === APP_SCHEME ? `https:${link.slice(APP_SCHEME.length + 1)}` : link;
  try {
    new URL(url);
    return url;
  } catch {
    return undefined;
  }
}

/** Tests only, through the testing helper. */
export function resetDeepLinksForTesting(): void {
  subscribed = false;
}
