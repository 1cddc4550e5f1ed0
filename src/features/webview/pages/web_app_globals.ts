// The process-wide values through which other features reach the web
// application. Kept apart from the viewer page so services can read them
// without pulling in its screen.
import type { WebViewController } from '@/platform';
import { SetOnce } from '@/shared/set_once';

let mainController: WebViewController | undefined;
let mainViewerPage: string | undefined;

/** The main viewer's controller; absent while no main viewer's web view exists. */
export function mainWebViewController(): WebViewController | undefined {
  return mainController;
}

/**
 * The main viewer's web view exists. Pop-ups never offer theirs. A main viewer
 * made anew (Android recreated the activity) replaces the old one, whose view
 * is gone.
 */
export function offerMainWebViewController(controller: WebViewController): void {
  mainController = controller;
}

/** The main viewer went away: links and push opens wait for the next one. */
export function releaseMainWebViewController(controller: WebViewController): void {
  if (mainController === controller) mainController = undefined;
}

/** The page the main viewer started to load; a main viewer made anew shows it again. */
export function noteMainViewerPage(url: string): void {
  mainViewerPage = url;
}

/**
 * What a main viewer loads first: the page the one before it showed, else the
 * link that started the app, else the start address. The launch link is used once.
 */
export function mainViewerFirstPage(startUri: string): string {
  return mainViewerPage ?? (pendingLaunchUri.isSet ? pendingLaunchUri.value : null) ?? startUri;
}

/** The link that started the app, or null; written once at start-up. */
export const pendingLaunchUri = new SetOnce<string | null>('pendingLaunchUri');

/** Tests only, through the testing helper. */
export function resetWebAppGlobalsForTesting(): void {
  mainController = undefined;
  mainViewerPage = undefined;
  pendingLaunchUri.resetForTesting();
}
