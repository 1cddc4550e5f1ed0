import { createElement, useEffect, type ReactElement, type ReactNode } from 'react';

import type { CreateWindowAction } from '@/platform';
import { debugLog } from '@/shared/debug_log';

import type { SheetHandle, ViewerContext } from '../viewer_context';
import { useSheetOpen } from '../webview_widgets/page_frame';
import { loadOnFirstUse } from '@/shared/load_on_first_use';

// The sheet is evaluated with the first window a page opens, not at start. It slides in
// over 250 ms on its own black, so its content arriving a moment later is not seen; the
// web view holds the window for the viewer meanwhile.
const WindowSheet = loadOnFirstUse('the window sheet', async () => {
  const { WebViewBottomSheet } = await import('../webview_widgets/webview_bottom_sheet');
  return WebViewBottomSheet;
});

/** Windows open at once, sheets nested or not: each is a web view, and a phone runs out of them. */
export const MAX_OPEN_WINDOWS = 5;

let webViewBottomSheetController: SheetHandle | undefined;

// A place is taken when the page asks for a window, before its window.open returns,
// and held for the asking viewer until the window shows in a sheet. A window the
// web view never shows (Android reports one only once it navigates) gives its
// place back with the viewer's next page.
let openWindows = 0;
const requested = new Map<ViewerContext, number>();

function placesTaken(): number {
  let taken = openWindows;
  for (const n of requested.values()) taken += n;
  return taken;
}

function refuse(pageUrl: string | undefined): false {
  debugLog(
    `web view: window refused for ${pageUrl ?? 'a page'} (at most ${MAX_OPEN_WINDOWS} windows open at once)`,
  );
  return false;
}

/** The most recently opened sheet; kept after it closes, until the next one opens. */
export function currentWebViewBottomSheetController(): SheetHandle | undefined {
  return webViewBottomSheetController;
}

/** Answers, at once, whether the page may have a new window; a yes holds a place for it. */
export function requestNewWindow(context: ViewerContext, pageUrl: string | undefined): boolean {
  if (placesTaken() >= MAX_OPEN_WINDOWS) return refuse(pageUrl);
  requested.set(context, (requested.get(context) ?? 0) + 1);
  return true;
}

/** The viewer's page changed or ended: windows it asked for and never showed hold nothing. */
export function releaseWindowRequests(context: ViewerContext): void {
  requested.delete(context);
}

/** Shows the window the page opened in a sheet over the viewer's frame. */
export function openNewWindow(
  context: ViewerContext,
  createWindowAction: CreateWindowAction,
  pageUrl?: string,
): boolean {
  const held = requested.get(context) ?? 0;
  if (held > 1) requested.set(context, held - 1);
  else if (held === 1) requested.delete(context);
  else if (placesTaken() >= MAX_OPEN_WINDOWS) return refuse(pageUrl);
  openWindows++;
  let placeHeld = true;
  const free = () => {
    if (placeHeld) openWindows--;
    placeHeld = false;
  };
  webViewBottomSheetController = context.showBottomSheet(() =>
    createElement(
      WindowPlace,
      { free },
      createElement(WindowSheet, { windowId: createWindowAction.windowId }),
    ),
  );
  return true;
}

/** Gives the window's place back once its sheet is closed (or gone with an outer one). */
function WindowPlace({ free, children }: { free: () => void; children?: ReactNode }): ReactElement {
  const open = useSheetOpen();
  useEffect(() => {
    if (!open) free();
    return free;
  }, [open, free]);
  return children as ReactElement;
}

export function tryCloseWindow(context: ViewerContext): void {
  debugLog('close window');
  if (context.canPop()) context.pop();
}

/** Tests only, through the testing helper. */
export function resetWindowSheetsForTesting(): void {
  webViewBottomSheetController = undefined;
  openWindows = 0;
  requested.clear();
}
