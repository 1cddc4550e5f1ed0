// The two process-wide values through which other features reach the web
// application. Kept apart from the viewer page so services can read them
// without pulling in its screen.
import type { WebViewController } from '@/platform';
import { SetOnce } from '@/shared/set_once';

let mainController: WebViewController | undefined;

/** The first viewer's controller; absent until a viewer's web view exists. */
export function mainWebViewController(): WebViewController | undefined {
  return mainController;
}

/** First writer wins: later viewers (pop-ups) never replace it. */
export function offerMainWebViewController(controller: WebViewController): void {
  mainController ??= controller;
}

/** The link that started the app, or null; written once at start-up. */
export const pendingLaunchUri = new SetOnce<string | null>('pendingLaunchUri');

/** Tests only, through the testing helper. */
export function resetWebAppGlobalsForTesting(): void {
  mainController = undefined;
  pendingLaunchUri.resetForTesting();
}
