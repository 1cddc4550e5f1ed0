import type { ViewerContext } from '@/features/webview/viewer_context';

/** A viewer's context with nothing above it: no sheet, no page to go back to. */
export const rootViewerContext: ViewerContext = {
  canPop: () => false,
  pop: () => undefined,
  showBottomSheet: () => ({ close: () => undefined }),
};
