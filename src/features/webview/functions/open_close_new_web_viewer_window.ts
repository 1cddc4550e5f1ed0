import { createElement } from 'react';

import type { CreateWindowAction } from '@/platform';
import { debugLog } from '@/shared/debug_log';

import type { SheetHandle, ViewerContext } from '../viewer_context';
import { WebViewBottomSheet } from '../webview_widgets/webview_bottom_sheet';

let webViewBottomSheetController: SheetHandle | undefined;

/** The most recently opened sheet; kept after it closes, until the next one opens. */
export function currentWebViewBottomSheetController(): SheetHandle | undefined {
  return webViewBottomSheetController;
}

/** Shows the window the page opened in a sheet over the viewer's frame. */
export function openNewWindow(
  context: ViewerContext,
  createWindowAction: CreateWindowAction,
): boolean {
  webViewBottomSheetController = context.showBottomSheet(() =>
    createElement(WebViewBottomSheet, { windowId: createWindowAction.windowId }),
  );
  return true;
}

export function tryCloseWindow(context: ViewerContext): void {
  debugLog('close window');
  if (context.canPop()) context.pop();
}

/** Tests only, through the testing helper. */
export function resetWindowSheetsForTesting(): void {
  webViewBottomSheetController = undefined;
}
