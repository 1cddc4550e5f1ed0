// The Android web view's navigation decision. It runs while WebView waits on a
// lock that lets the navigation through unchanged after 250 ms, so it stays
// synchronous and small; the policy's side effects run after the answer.
import { debugLog } from '@/shared/debug_log';

import type { WebViewProps } from '../ports';

// The URL policy's web schemes (and blob:): a sub-frame's navigation on one of
// these goes on as the page made it; any other scheme is the policy's (mail,
// phone, other apps).
const WEB_SCHEMES = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about', 'blob'];

export function isWebUrl(url: string): boolean {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? '';
  return WEB_SCHEMES.includes(scheme);
}

/** Answers whether the navigation may go on as the page made it. */
export function decideNavigation(
  props: Pick<WebViewProps, 'settings' | 'shouldOverrideUrlLoading'>,
  url: string | undefined,
  isForMainFrame: boolean,
  decided?: Promise<boolean>,
): boolean {
  if (!isForMainFrame && url !== undefined && isWebUrl(url)) return true;
  if (!props.settings.useShouldOverrideUrlLoading || !props.shouldOverrideUrlLoading) return true;
  const decision = props.shouldOverrideUrlLoading(decided ? { url, decided } : { url });
  if (decision !== 'allow' && decision !== 'cancel') {
    debugLog(`web view: no synchronous decision for ${url}; cancelled`);
    return false;
  }
  return decision === 'allow';
}
