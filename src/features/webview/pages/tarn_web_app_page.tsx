import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { printCurrentAdjustToken } from '@/features/adjust/adjust_service';
import {
  platform,
  type ConsoleMessage,
  type WebPermissionRequest,
  type WebPermissionResponse,
  type WebViewController,
  type WebViewSettings,
} from '@/platform';
import { now } from '@/shared/clock';
import { debugLog } from '@/shared/debug_log';
import { inspect } from '@/shared/inspector';
import { useKeyboardHeight } from '@/shared/use_keyboard_height';
import type { Config } from '@/shared/model/config';
import { buildSettings } from '@/shared/settings';

import { appRequestHeaders } from '../functions/app_request_headers';
import { calculateUrlLoadingOverrideResult } from '../functions/calculate_url_loading_override_result';
import { createTarnWebViewerSettings } from '../functions/create_tarn_web_viewer_settings';
import {
  openNewWindow,
  releaseWindowRequests,
  requestNewWindow,
  tryCloseWindow,
} from '../functions/open_close_new_web_viewer_window';
import { setIsAppWrapperTrueInTarnWebApp } from '../functions/set_is_app_wrapper_true_in_tarn_web_app';
import { setUpJsCallbacks } from '../functions/setup_js_callbacks';
import { debugPrintUrlOnLoadStart, printError } from '../functions/webview_debug_print_functions';
import type { ViewerContext } from '../viewer_context';
import { useSheetOpen, useViewerContext } from '../webview_widgets/page_frame';
import { RendererGoneView } from '../webview_widgets/renderer_gone_view';
import { InitialLoadingProgressOverlay } from '../webview_widgets/webview_progress_indicator';
import {
  noteMainViewerPage,
  offerMainWebViewController,
  releaseMainWebViewController,
} from './web_app_globals';

/** Loads the app makes by itself after the renderer died, before it stops and waits for the user. */
export const RENDERER_RELOADS_PER_MINUTE = 3;
// A death this long after the one before starts the count again.
const QUIET_MS = 60_000;
// Pages a back from the stopped state can return to.
const TRAIL_LENGTH = 10;

export interface TarnWebAppViewerPageProps {
  config: Config;
  /** The window a pop-up viewer shows; only pop-ups have one. */
  windowId?: number;
  /**
   * Decides the web view settings, whether the bridge makes a first load, whether back actions are
   * taken, and whether windowId is passed on.
   */
  isPopUp: boolean;
}

/** The state of one shown viewer: its web view, settings and load progress. */
export class TarnWebAppViewerPageState {
  webViewController: WebViewController | undefined;
  readonly settings: WebViewSettings;
  isInitialLoadDone = false;
  progress = 0.0;
  /** The page the web view shows or is loading. */
  currentUrl: string | undefined;
  /** The renderer kept dying: no more loads by the app itself, until the user acts. */
  rendererGaveUp = false;

  /** Times of the renderer's deaths since the last quiet minute. */
  private deaths: number[] = [];
  /** The pages started, latest last, so a back from the stopped state has somewhere to go. */
  private trail: string[] = [];

  private readonly listeners = new Set<() => void>();

  constructor(readonly page: TarnWebAppViewerPageProps) {
    // Built once per state, so each render hands the web view the same settings object.
    this.settings = createTarnWebViewerSettings(page.isPopUp);
  }

  /** The viewer is gone: its web view no longer takes loads from outside. */
  dispose(): void {
    if (this.webViewController && !this.page.isPopUp) {
      releaseMainWebViewController(this.webViewController);
    }
  }

  /** Told after every progress update and stop; only the overlays redraw for it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async setUpWebView(controller: WebViewController, context: ViewerContext): Promise<void> {
    this.webViewController = controller;
    if (!this.page.isPopUp) offerMainWebViewController(controller);
    await setUpJsCallbacks(controller, context, this.page);
  }

  updateProgressUiState(percent: number): void {
    this.progress = percent / 100;
    if (this.progress === 1.0 && !this.isInitialLoadDone) this.isInitialLoadDone = true;
    this.notify();
  }

  async navigateBackInsideTarnWebApp(): Promise<void> {
    await this.webViewController?.goBack();
  }

  /** Every back attempt; the page itself never closes by it. Answers whether it took the action. */
  onPopInvoked(didPop: boolean): boolean {
    debugLog(`OnPopInvoked: bool:${didPop}`);
    if (didPop || this.page.isPopUp) return false;
    // The new web view has no history; the page before the one that kept dying does.
    if (this.rendererGaveUp) void this.loadPageBefore();
    else void this.navigateBackInsideTarnWebApp();
    return true;
  }

  /** The page the web view started to load; a renderer that dies comes back to it. */
  onLoadStart(url: string | undefined): void {
    if (url) {
      this.currentUrl = url;
      if (!this.page.isPopUp) noteMainViewerPage(url);
      if (this.trail.at(-1) !== url) this.trail = [...this.trail, url].slice(-TRAIL_LENGTH);
    }
    if (this.rendererGaveUp) {
      this.rendererGaveUp = false;
      this.notify();
    }
    debugPrintUrlOnLoadStart(url);
  }

  /**
   * The web content's renderer died: the page is loaded again through the app, with
   * its headers, at most RENDERER_RELOADS_PER_MINUTE times; a page that kills its
   * renderer on every load would otherwise reload for ever.
   */
  async onRenderProcessGone({ didCrash }: { didCrash: boolean }): Promise<void> {
    const url = this.currentUrl;
    const how = didCrash ? 'crashed' : 'was stopped';
    const at = now().getTime();
    const last = this.deaths.at(-1);
    if (last !== undefined && at - last >= QUIET_MS) this.deaths = [];
    this.deaths.push(at);
    if (this.deaths.length > RENDERER_RELOADS_PER_MINUTE) {
      debugLog(
        `web view: the renderer ${how}; not loading ${url ?? 'nothing'} again: it was loaded again ${RENDERER_RELOADS_PER_MINUTE} times within a minute`,
      );
      this.rendererGaveUp = true;
      this.notify();
      return;
    }
    debugLog(`web view: the renderer ${how}; loading ${url ?? 'nothing'} again`);
    if (!url || !this.webViewController) return;
    await this.webViewController.loadUrl({ url, headers: appRequestHeaders() });
  }

  /** The user's "Try again" in the stopped state: one more load of the page. */
  async tryAgain(): Promise<void> {
    const url = this.currentUrl;
    if (!url || !this.webViewController) return;
    await this.webViewController.loadUrl({ url, headers: appRequestHeaders() });
  }

  private async loadPageBefore(): Promise<void> {
    const before = this.trail.at(-2);
    if (!before || !this.webViewController) return;
    this.trail = this.trail.slice(0, -1);
    await this.webViewController.loadUrl({ url: before, headers: appRequestHeaders() });
  }

  private notify(): void {
    this.listeners.forEach((listener) => listener());
  }

  autoReturnPermissionGranted(request: WebPermissionRequest): WebPermissionResponse {
    // The origin is compared as a whole string, so another scheme or subdomain needs its own entry
    // in the list. A grant covers all the resources asked for.
    return buildSettings().trustedPermissionOrigins.includes(request.origin)
      ? { action: 'grant', resources: [...request.resources] }
      : { action: 'deny' };
  }
}

function ProgressOverlayOf({ state }: { state: TarnWebAppViewerPageState }): ReactElement {
  // The snapshot is the bare number, so a repeated percentage causes no redraw. state.subscribe
  // can be passed as it is because it is an arrow property: it keeps its `this` and its identity,
  // and React does not subscribe anew on each render.
  const progress = useSyncExternalStore(
    state.subscribe,
    () => state.progress,
    () => state.progress,
  );
  return (
    <InitialLoadingProgressOverlay
      isInitialLoadDone={state.isInitialLoadDone}
      progress={progress}
    />
  );
}

function RendererGoneOf({ state }: { state: TarnWebAppViewerPageState }): ReactElement | null {
  const gaveUp = useSyncExternalStore(
    state.subscribe,
    () => state.rendererGaveUp,
    () => state.rendererGaveUp,
  );
  if (!gaveUp) return null;
  return (
    <RendererGoneView
      onTryAgain={() =>
        void state
          .tryAgain()
          .catch((error: unknown) =>
            debugLog(`web view: loading the page again failed: ${String(error)}`),
          )
      }
    />
  );
}

function printConsoleMessage({ message, level }: ConsoleMessage): void {
  debugLog(`console ${level}: ${message}`);
}

/** The operator's web application in an embedded web view, with the loading overlay over it. */
export function TarnWebAppViewerPage(props: TarnWebAppViewerPageProps): ReactElement {
  const [state] = useState(() => new TarnWebAppViewerPageState(props));
  const context = useViewerContext();
  const WebView = platform().webView.Component;
  const keyboardHeight = useKeyboardHeight();

  printCurrentAdjustToken();

  // A system back action never closes this page; it moves the web view back.
  const open = useSheetOpen();
  useEffect(
    () => (open ? platform().systemBack.subscribe(() => state.onPopInvoked(false)) : undefined),
    [state, open],
  );
  // Windows this viewer asked for and never showed hold no place once it is gone.
  useEffect(() => () => releaseWindowRequests(context), [context]);
  useEffect(() => () => state.dispose(), [state]);

  return (
    // Both pages end the viewer at the top of the navigation bar, where the keyboard's
    // reported height starts: that much of it covers the viewer. KeyboardAvoidingView
    // would go by endCoordinates.screenY, which edge-to-edge leaves at the window's bottom.
    <View style={[styles.page, { paddingBottom: keyboardHeight }]}>
      <View style={styles.page} testID={props.isPopUp ? 'pop-up-viewer' : 'main-viewer'}>
        <WebView
          settings={state.settings}
          windowId={props.isPopUp ? props.windowId : undefined}
          onWebViewCreated={(controller) => state.setUpWebView(controller, context)}
          onLoadStart={(url) => {
            releaseWindowRequests(context);
            state.onLoadStart(url);
          }}
          onLoadStop={() =>
            state.webViewController
              ? setIsAppWrapperTrueInTarnWebApp(state.webViewController)
              : undefined
          }
          onReceivedError={printError}
          onProgressChanged={(percent) => state.updateProgressUiState(percent)}
          shouldOverrideUrlLoading={(action) => {
            const result = calculateUrlLoadingOverrideResult(
              action,
              state.webViewController!,
              context,
            );
            inspect({
              kind: 'navigation',
              frame: props.isPopUp ? `window ${props.windowId ?? ''}`.trim() : 'main',
              url: action.url ?? null,
              rule: result.rule,
              decision: result.decision,
              effect: result.effect,
            });
            result.sideEffects.catch((error: unknown) =>
              debugLog(`web view: "${result.rule}" failed for ${action.url}: ${String(error)}`),
            );
            return result.decision;
          }}
          onConsoleMessage={printConsoleMessage}
          mayCreateWindow={({ pageUrl }) => requestNewWindow(context, pageUrl ?? state.currentUrl)}
          onCreateWindow={(action) => openNewWindow(context, action, state.currentUrl)}
          onCloseWindow={() => tryCloseWindow(context)}
          onPermissionRequest={async (request) => state.autoReturnPermissionGranted(request)}
          onRenderProcessGone={(detail) => {
            releaseWindowRequests(context);
            void state
              .onRenderProcessGone(detail)
              .catch((error: unknown) =>
                debugLog(`web view: loading the page again failed: ${String(error)}`),
              );
          }}
        />
        <ProgressOverlayOf state={state} />
        <RendererGoneOf state={state} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
});
