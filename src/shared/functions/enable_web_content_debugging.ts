import { platform } from '@/platform';
import { buildSettings } from '@/shared/settings';

/**
 * Switches remote debugging of web content for every web view of the process.
 * Only development and preview builds allow it: a release build would
 * otherwise let anyone with a USB cable inspect the customer's session.
 */
export async function enableWebContentDebugging(): Promise<void> {
  await platform().webView.setWebContentsDebuggingEnabled(
    buildSettings().webContentDebugging || __DEV__,
  );
}
