/*
 * Draws the embedded web view and ties its events to one state object per shown viewer. When the
 * web view is created, the state keeps its controller, offers it as the main one and sets up the
 * bridge, which also makes a main page's first load. From then on load starts record the current
 * address, progress reports reach the overlay through a subscription, and each navigation gets its
 * decision at once while its side effects run on. Back actions and a lost renderer both act
 * through the kept controller, so neither can move the web view before it exists.
 */
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';

import { printCurrentAdjustToken } from '@/features/adjust/adjust_service';
import {
  platform,
  type ConsoleMessage,
  type WebPermissionRequest,
  type WebPermissionResponse,
  type WebViewController,
  type WebViewSettings,
} from '@/platform';
import { debugLog } from '@/shared/debug_log';
import { inspect } from '@/shared/inspector';
import type { Config } from '@/shared/model/config';
import { buildSettings } from '@/shared/settings';

import { appRequestHeaders } from '../functions/app_request_headers';
import { calculateUrlLoadingOverrideResult } from '../functions/calculate_url_loading_override_result';
import { createTarnWebViewerSettings } from '../functions/create_tarn_web_viewer_settings';
import { openNewWindow, tryCloseWindow } from '../functions/open_close_new_web_viewer_window';
import { setIsAppWrapperTrueInTarnWebApp } from '../functions/set_is_app_wrapper_true_in_tarn_web_app';
import { setUpJsCallbacks } from '../functions/setup_js_callbacks';
import { debugPrintUrlOnLoadStart, printError } from '../functions/webview_debug_print_functions';
import type { ViewerContext } from '../viewer_context';
import { useSheetOpen, useViewerContext } from '../webview_widgets/page_frame';
import { InitialLoadingProgressOverlay } from '../webview_widgets/webview_progress_indicator';
import { offerMainWebViewController } from './web_app_globals';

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
  /**
   * Undefined until setUpWebView runs; code that can run earlier has to check for it.
   */
  webViewController: WebViewController | undefined;
  readonly settings: WebViewSettings;
  isInitialLoadDone = false;
  progress = 0.0;
  /** The page the web view shows or is loading. */
  currentUrl: string | undefined;

  private readonly listeners = new Set<() => void>();

  constructor(readonly page: TarnWebAppViewerPageProps) {
    // Built once per state, so each render hands the web view the same settings object.
    this.settings = createTarnWebViewerSettings(page.isPopUp);
  }

  /** Told after every progress update; only the overlay redraws for it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async setUpWebView(controller: WebViewController, context: ViewerContext): Promise<void> {
    // Stored before the bridge starts the first load, so the events of that load already find a
    // controller.
    this.webViewController = controller;
    offerMainWebViewController(controller);
    await setUpJsCallbacks(controller, context, this.page);
  }

  updateProgressUiState(percent: number): void {
    this.progress = percent / 100;
    // 100 / 100 is exactly 1, so the comparison holds, while 99 gives 0.99 and leaves the flag
    // alone. The flag is set before the listeners run, so the redraw for 100 % already sees it.
    if (this.progress === 1.0 && !this.isInitialLoadDone) this.isInitialLoadDone = true;
    this.listeners.forEach((listener) => listener());
  }

  async navigateBackInsideTarnWebApp(): Promise<void> {
    await this.webViewController?.goBack();
  }

  /** Every back attempt; the page itself never closes by it. Answers whether it took the action. */
  onPopInvoked(didPop: boolean): boolean {
    debugLog(`OnPopInvoked: bool:${didPop}`);
    // When the pop has already happened, or the viewer is a pop-up, the web history is left alone
    // and the action is not claimed.
    if (didPop || this.page.isPopUp) return false;
    // Not awaited: the answer is true even if the web history has no page to go back to or no web
    // view exists yet.
    void this.navigateBackInsideTarnWebApp();
    return true;
  }

  /** The page the web view started to load; a renderer that dies comes back to it. */
  onLoadStart(url: string | undefined): void {
    // A missing or empty address keeps the previous one, so there is still a page to come back to.
    if (url) this.currentUrl = url;
    debugPrintUrlOnLoadStart(url);
  }

  /** The web content's renderer died: the page is loaded again through the app, with its headers. */
  async onRenderProcessGone({ didCrash }: { didCrash: boolean }): Promise<void> {
    const url = this.currentUrl;
    debugLog(
      `web view: the renderer ${didCrash ? 'crashed' : 'was stopped'}; loading ${url ?? 'nothing'} again`,
    );
    // Without an address or a controller the log line above is all that happens. A failing load
    // rejects to the caller, which logs it.
    if (!url || !this.webViewController) return;
    await this.webViewController.loadUrl({ url, headers: appRequestHeaders() });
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

function printConsoleMessage({ message, level }: ConsoleMessage): void {
  debugLog(`console ${level}: ${message}`);
}

/** The operator's web application in an embedded web view, with the loading overlay over it. */
export function TarnWebAppViewerPage(props: TarnWebAppViewerPageProps): ReactElement {
  // The initializer runs on the first render only; the state keeps those props, and later changes
  // to config or isPopUp do not reach it.
  const [state] = useState(() => new TarnWebAppViewerPageState(props));
  const context = useViewerContext();
  const WebView = platform().webView.Component;

  printCurrentAdjustToken();

  // A system back action never closes this page; it moves the web view back.
  const open = useSheetOpen();
  // Subscribed only while the surrounding sheet is open; once it starts to slide out, the cleanup
  // removes the listener. A pop-up's listener answers false and so does not claim the action.
  useEffect(
    () => (open ? platform().systemBack.subscribe(() => state.onPopInvoked(false)) : undefined),
    [state, open],
  );

  return (
    <KeyboardAvoidingView style={styles.page} behavior="height">
      <View style={styles.page} testID={props.isPopUp ? 'pop-up-viewer' : 'main-viewer'}>
        <WebView
          settings={state.settings}
          windowId={props.isPopUp ? props.windowId : undefined}
          onWebViewCreated={(controller) => state.setUpWebView(controller, context)}
          onLoadStart={(url) => state.onLoadStart(url)}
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
            // The frame reads "window 3" for a pop-up with windowId 3, and just "window" without
            // an id, as trim drops the trailing space.
            inspect({
              kind: 'navigation',
              frame: props.isPopUp ? `window ${props.windowId ?? ''}`.trim() : 'main',
              url: action.url ?? null,
              rule: result.rule,
              decision: result.decision,
              effect: result.effect,
            });
            // The side effects may still be running when the decision is returned. A failure among
            // them is logged here and cannot change the decision.
            result.sideEffects.catch((error: unknown) =>
              debugLog(`web view: "${result.rule}" failed for ${action.url}: ${String(error)}`),
            );
            return result.decision;
          }}
          onConsoleMessage={printConsoleMessage}
          onCreateWindow={(action) => openNewWindow(context, action)}
          onCloseWindow={() => tryCloseWindow(context)}
          onPermissionRequest={async (request) => state.autoReturnPermissionGranted(request)}
          onRenderProcessGone={(detail) =>
            void state
              .onRenderProcessGone(detail)
              .catch((error: unknown) =>
                debugLog(`web view: loading the page again failed: ${String(error)}`),
              )
          }
        />
        <ProgressOverlayOf state={state} />
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
});
