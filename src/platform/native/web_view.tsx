import {
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type Ref,
} from 'react';
import {
  WebView,
  type WebViewMessageEvent,
  type WebViewProps as LibraryProps,
} from 'react-native-webview';

import { debugLog } from '@/shared/debug_log';
import { buildSettings } from '@/shared/settings';

import type {
  JavaScriptHandler,
  WebLoadRequest,
  WebPermissionRequest,
  WebViewController,
  WebViewPort,
  WebViewProps,
} from '../ports';
import { androidReplyScript, parsePageMessage, WEB_CONTENT_SCRIPT } from '../web_content_script';
import { askMayCreateWindow } from '../window_request';
import { evaluationScripts } from './evaluation_script';
import { decideNavigation } from './navigation_decision';
import { receivePageDownload } from './page_downloads';
import { setWebContentsDebugging, webContentsDebuggingEnabled } from './web_view_debugging';

// What patches/react-native-webview+13.16.1.patch adds to the library: events
// carry whether the main frame is concerned, loads always go through with
// their headers, media permission requests and new windows reach the app.
interface PatchedNativeEvent {
  url?: string;
  canGoBack?: boolean;
  /** Navigation decisions: false for a sub-frame's navigation. */
  isForMainFrame?: boolean;
  /** Messages: absent when the library's fallback bridge cannot tell the frame. */
  isMainFrame?: boolean;
  /** Load start: true for the page's start, absent for the history update after the commit. */
  isPageStart?: boolean;
  /** Decisions: the page asks for a new window (onCreateWindow); url is the page's own. */
  isWindowRequest?: boolean;
}

interface PermissionRequestEvent {
  nativeEvent: { requestId: number; origin: string; resources: string[] };
}

interface PatchedProps {
  supportZoom?: boolean;
  allowContentAccess?: boolean;
  onPermissionRequest?(event: PermissionRequestEvent): void;
  /** Whether each decision under the 250 ms lock came in time (RNCWebViewModule.decideWithLockIdentifier). */
  onDecisionOutcome?(lockIdentifier: number, inTime: boolean): void;
  /** The window this view shows: the id onOpenWindow reported for it. */
  windowId?: number;
}

/** The library's ref with the patch's commands. */
export interface LibraryWebView {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  loadUrlWithHeaders(url: string, headers: Record<string, string>): void;
  answerPermissionRequest(requestId: number, granted: string[]): void;
  releaseWindow(windowId: number): void;
}

const PatchedWebView = WebView as unknown as ComponentType<
  LibraryProps & PatchedProps & { ref?: Ref<LibraryWebView> }
>;

// Android's names of the resources web content asks for, and the app's.
const RESOURCES: Record<string, string> = {
  'android.webkit.resource.VIDEO_CAPTURE': 'camera',
  'android.webkit.resource.AUDIO_CAPTURE': 'microphone',
  'android.webkit.resource.PROTECTED_MEDIA_ID': 'protectedMedia',
  'android.webkit.resource.MIDI_SYSEX': 'midiSysex',
};
const ANDROID_RESOURCES = Object.fromEntries(Object.entries(RESOURCES).map(([a, b]) => [b, a]));

// Adapter messages ({"quillbayAdapter":1,…}), from the same main-frame script
// as the bridge: window.close() (the library reports it for no window) and the
// results of evaluated scripts.
const CLOSE_SCRIPT = `(function () {
  var rn = window.ReactNativeWebView;
  if (!rn || window.top !== window) return;
  window.close = function () { rn.postMessage(JSON.stringify({ quillbayAdapter: 1, type: 'close' })); };
})();`;

/** The document-start script of every Android viewer. */
export const ANDROID_PAGE_SCRIPT = `${WEB_CONTENT_SCRIPT}\n${CLOSE_SCRIPT}`;

function randomToken(): string {
  return Array.from({ length: 4 }, () =>
    Math.floor(Math.random() * 2 ** 32)
      .toString(16)
      .padStart(8, '0'),
  ).join('');
}

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

class AndroidWebViewController implements WebViewController {
  readonly handlers = new Map<string, JavaScriptHandler>();
  readonly evaluations = new Map<string, Pending>();
  private canGoBackNow = false;
  private webView: LibraryWebView | null = null;

  attach(view: LibraryWebView | null): void {
    this.webView = view;
  }

  setCanGoBack(value: boolean): void {
    this.canGoBackNow = value;
  }

  injectJavaScript(script: string): void {
    this.webView?.injectJavaScript(script);
  }

  async loadUrl(request: WebLoadRequest): Promise<void> {
    // A command, not `source`: React Native drops an equal source and the
    // library ignores a source equal to the address shown.
    if (!this.webView) throw new Error('the web view is not ready');
    this.webView.loadUrlWithHeaders(request.url, { ...request.headers });
  }

  async reload(): Promise<void> {
    this.webView?.reload();
  }

  async goBack(): Promise<void> {
    // WebView.goBack() does nothing without history.
    this.webView?.goBack();
  }

  async canGoBack(): Promise<boolean> {
    return this.canGoBackNow;
  }

  evaluateJavascript(source: string): Promise<unknown> {
    const token = randomToken();
    return new Promise((resolve, reject) => {
      if (!this.webView) {
        reject(new Error('the web view is not ready'));
        return;
      }
      this.evaluations.set(token, { resolve, reject });
      for (const script of evaluationScripts(source, token)) this.webView.injectJavaScript(script);
    });
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /** Fails the evaluations still waiting; their page will never answer. */
  dropEvaluations(reason: string): void {
    for (const pending of this.evaluations.values()) pending.reject(new Error(reason));
    this.evaluations.clear();
  }

  answerPermissionRequest(requestId: number, granted: string[]): void {
    this.webView?.answerPermissionRequest(requestId, granted);
  }

  releaseWindow(windowId: number): void {
    this.webView?.releaseWindow(windowId);
  }
}

function originOf(url: string | undefined): string | undefined {
  try {
    const origin = new URL(url ?? '').origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

type Reply = { ok: true; value: unknown } | { ok: false; error: string };

function AndroidWebView(props: WebViewProps): ReactElement {
  const [controller] = useState(() => new AndroidWebViewController());
  // A web view whose renderer is gone cannot be used again; a new one takes its
  // place (a new key), and the viewer hears of it once that one exists.
  const [generation, setGeneration] = useState(0);
  const gone = useRef<{ didCrash: boolean } | undefined>(undefined);
  useEffect(() => {
    const detail = gone.current;
    gone.current = undefined;
    if (detail) props.onRenderProcessGone?.(detail);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation]);
  const { settings } = props;

  const decide = (url: string | undefined, isForMainFrame: boolean, decided?: Promise<boolean>) =>
    decideNavigation(props, url, isForMainFrame, decided);
  // Decisions under the lock, until the library says whether they came in time.
  const outcomes = useRef(new Map<number, (inTime: boolean) => void>()).current;

  useEffect(() => {
    void Promise.resolve().then(() => props.onWebViewCreated?.(controller));
    // Created once per view, like the platform's own event.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const reply = (doc: string, id: number, result: Reply) =>
    controller.injectJavaScript(androidReplyScript({ type: 'reply', doc, id, ...result }));

  const onAdapterMessage = (data: string) => {
    let m: Record<string, unknown> | null;
    try {
      m = JSON.parse(data) as Record<string, unknown> | null;
    } catch {
      return;
    }
    if (typeof m !== 'object' || m === null || m.quillbayAdapter !== 1) return;
    if (m.type === 'close') props.onCloseWindow?.();
    if (m.type === 'evaluated' && typeof m.id === 'string') {
      const pending = controller.evaluations.get(m.id);
      controller.evaluations.delete(m.id);
      if (m.ok === true) pending?.resolve(m.value ?? null);
      else pending?.reject(new Error(String(m.error)));
    }
  };

  const onMessage = (event: WebViewMessageEvent) => {
    const { data, url, isMainFrame } = event.nativeEvent as WebViewMessageEvent['nativeEvent'] &
      PatchedNativeEvent;
    // The library reports the posting frame's origin; only the main frame's
    // script is the app's.
    if (isMainFrame !== true) {
      if (typeof data === 'string' && data.includes('"quillbay')) {
        debugLog(`web view: message refused from ${url} (not the main frame)`);
      }
      return;
    }
    const message = parsePageMessage(data);
    if (!message) {
      // A file the page made itself (blob:, data:), which the library's downloads drop.
      if (receivePageDownload(data)) return;
      onAdapterMessage(data);
      return;
    }
    if (message.type === 'console') {
      props.onConsoleMessage?.({ message: message.message, level: message.level });
      return;
    }
    const origin = originOf(url);
    if (!origin || !buildSettings().trustedBridgeOrigins.includes(origin)) {
      debugLog(`bridge call "${message.name}" refused from ${url}`);
      reply(message.doc, message.id, { ok: true, value: null });
      return;
    }
    const handler = controller.handlers.get(message.name);
    if (!handler) {
      reply(message.doc, message.id, { ok: true, value: null });
      return;
    }
    Promise.resolve()
      .then(() => handler(message.args))
      .then(
        (value) => reply(message.doc, message.id, { ok: true, value: value ?? null }),
        (error: unknown) => {
          const text = error instanceof Error ? error.message : String(error);
          debugLog(`bridge handler "${message.name}" failed: ${text}`);
          reply(message.doc, message.id, { ok: false, error: text });
        },
      );
  };

  const onPermissionRequest = ({ nativeEvent }: PermissionRequestEvent) => {
    const { requestId, origin, resources } = nativeEvent;
    const answer = (granted: string[]) => controller.answerPermissionRequest(requestId, granted);
    const request: WebPermissionRequest = {
      origin: originOf(origin) ?? origin,
      resources: resources.map((r) => RESOURCES[r] ?? r),
    };
    if (!props.onPermissionRequest) {
      answer([]);
      return;
    }
    Promise.resolve()
      .then(() => props.onPermissionRequest!(request))
      .then(
        (response) =>
          answer(
            response.action === 'grant'
              ? response.resources
                  .map((r) => ANDROID_RESOURCES[r] ?? r)
                  .filter((r) => resources.includes(r))
              : [],
          ),
        (error: unknown) => {
          debugLog(`web view: permission request failed: ${String(error)}`);
          answer([]);
        },
      );
  };

  return (
    <PatchedWebView
      key={generation}
      ref={(v) => controller.attach(v)}
      windowId={generation === 0 ? props.windowId : undefined}
      originWhitelist={['*']}
      injectedJavaScriptBeforeContentLoaded={ANDROID_PAGE_SCRIPT}
      webviewDebuggingEnabled={webContentsDebuggingEnabled()}
      userAgent={settings.userAgent}
      javaScriptEnabled={settings.javaScriptEnabled}
      javaScriptCanOpenWindowsAutomatically={settings.javaScriptCanOpenWindowsAutomatically}
      setSupportMultipleWindows={settings.supportMultipleWindows}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
      supportZoom={settings.supportZoom}
      setBuiltInZoomControls={settings.builtInZoomControls}
      setDisplayZoomControls={settings.displayZoomControls}
      domStorageEnabled={settings.domStorageEnabled}
      cacheEnabled={settings.cacheEnabled}
      cacheMode="LOAD_DEFAULT"
      thirdPartyCookiesEnabled={settings.thirdPartyCookiesEnabled}
      geolocationEnabled={settings.geolocationEnabled}
      saveFormDataDisabled={!settings.saveFormData}
      incognito={settings.incognito}
      allowContentAccess={settings.allowContentAccess}
      allowFileAccess={settings.allowFileAccess}
      allowFileAccessFromFileURLs={settings.allowFileAccessFromFileURLs}
      allowUniversalAccessFromFileURLs={settings.allowUniversalAccessFromFileURLs}
      textZoom={settings.textZoom}
      minimumFontSize={settings.minimumFontSize}
      forceDarkOn={settings.forceDark !== 'off'}
      overScrollMode="content"
      androidLayerType={settings.hardwareAcceleration ? 'hardware' : 'software'}
      showsVerticalScrollIndicator={settings.verticalScrollBarEnabled}
      showsHorizontalScrollIndicator={settings.horizontalScrollBarEnabled}
      scalesPageToFit={settings.useWideViewPort}
      onLoadStart={(e) => {
        const { url, isPageStart } = e.nativeEvent as PatchedNativeEvent;
        if (isPageStart === true) props.onLoadStart?.(url);
      }}
      onLoad={(e) => void props.onLoadStop?.(e.nativeEvent.url)}
      onError={(e) => {
        // Without this the library draws its own error view over the web view's page.
        e.preventDefault();
        props.onReceivedError?.(e.nativeEvent.url, e.nativeEvent.description);
      }}
      onLoadProgress={(e) => props.onProgressChanged?.(Math.round(e.nativeEvent.progress * 100))}
      onNavigationStateChange={(state) => controller.setCanGoBack(state.canGoBack)}
      onShouldStartLoadWithRequest={(event) => {
        const { isForMainFrame, isWindowRequest, lockIdentifier } = event as typeof event &
          PatchedNativeEvent;
        // A window request, under the same 250 ms lock as a navigation's.
        if (isWindowRequest === true) return askMayCreateWindow(props, event.url || undefined);
        // Without a lock (the library's event-and-load fallback) every decision is acted on.
        let decided: Promise<boolean> | undefined;
        if (typeof lockIdentifier === 'number' && lockIdentifier > 0) {
          decided = new Promise((resolve) => outcomes.set(lockIdentifier, resolve));
        }
        return decide(event.url, isForMainFrame !== false, decided);
      }}
      onDecisionOutcome={(lockIdentifier, inTime) => {
        outcomes.get(lockIdentifier)?.(inTime);
        outcomes.delete(lockIdentifier);
      }}
      onOpenWindow={(e) => {
        const { windowId } = e.nativeEvent as { windowId?: number };
        if (windowId === undefined) return;
        // The pop-up viewer made with this id takes the window; a window the app
        // does not show is dropped at once (the native side also drops it in time).
        void Promise.resolve()
          .then(() => props.onCreateWindow?.({ windowId }) ?? false)
          .catch((error: unknown) => {
            debugLog(`web view: onCreateWindow failed: ${String(error)}`);
            return false;
          })
          .then((accepted) => {
            if (accepted !== true) controller.releaseWindow(windowId);
          });
      }}
      onPermissionRequest={onPermissionRequest}
      onRenderProcessGone={(e) => {
        gone.current = { didCrash: e.nativeEvent.didCrash };
        controller.dropEvaluations('the web content process is gone');
        setGeneration((g) => g + 1);
      }}
      onMessage={onMessage}
      // The library's loading view is a white cover over the page while it
      // reloads; the app draws its own overlay.
      renderLoading={() => <></>}
    />
  );
}

export function androidWebViewPort(): WebViewPort {
  return {
    Component: AndroidWebView,
    setWebContentsDebuggingEnabled: async (enabled) => setWebContentsDebugging(enabled),
  };
}
