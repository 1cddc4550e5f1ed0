import { debugLog } from '@/shared/debug_log';

import type { WebViewProps } from './ports';

/** The app's answer to a page's window request, needed before the page's window.open returns. */
export function askMayCreateWindow(props: WebViewProps, pageUrl: string | undefined): boolean {
  if (!props.mayCreateWindow) return true;
  try {
    return props.mayCreateWindow({ pageUrl }) === true;
  } catch (error) {
    debugLog(`web view: the window request failed: ${String(error)}`);
    return false;
  }
}
