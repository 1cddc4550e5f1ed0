import { mainWebViewController, pendingLaunchUri } from '@/features/webview/pages/web_app_globals';
import { platform } from '@/platform';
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
  let initial = await platform().appLinks.getInitialLink();
  // Kept as it came, own scheme included; only what could never be a page is dropped.
  const reason = initial === null ? undefined : unloadableReason(webLinkOf(initial) ?? initial);
  if (initial !== null && reason) {
    debugLog(
      `initializeDeepLinks dropped the initial link because ${reason}: ${initial.slice(0, 200)}`,
    );
    initial = null;
  }
  pendingLaunchUri.set(initial);
  debugLog(`initializeDeepLinks initial link: ${initial ?? 'null'}`);
}

async function onLaterLink(link: string): Promise<void> {
  debugLog(`initializeDeepLinks listen to stream, new uri: ${link}`);
  const controller = mainWebViewController();
  if (!controller) return;
  const url = webLinkOf(link);
  if (url === undefined) {
    debugLog(`initializeDeepLinks ignored a link that does not parse: ${link}`);
    return;
  }
  const reason = unloadableReason(url);
  if (reason) {
    debugLog(`initializeDeepLinks dropped a link because ${reason}: ${link.slice(0, 200)}`);
    return;
  }
  await controller.loadUrl({ url });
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
