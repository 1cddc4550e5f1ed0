import { useEffect, useState, type ReactElement } from 'react';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { debugLog } from '@/shared/debug_log';
import { buildSettings } from '@/shared/settings';

import type {
  JavaScriptHandler,
  WebLoadRequest,
  WebViewController,
  WebViewPort,
  WebViewProps,
} from '../ports';
import { androidReplyScript, parsePageMessage, WEB_CONTENT_SCRIPT } from '../web_content_script';
import { setWebContentsDebugging, webContentsDebuggingEnabled } from './web_view_debugging';

// What the adapter adds to the shared page script: results of evaluated
// scripts and window.close() of pop-ups, which react-native-webview does not report.
const ADAPTER_MESSAGE = '"quillbayAdapter":1';
const POP_UP_SCRIPT = `window.close = function () {
  window.ReactNativeWebView.postMessage(JSON.stringify({ quillbayAdapter: 1, type: 'close' }));
}; true;`;

// react-native-webview cannot show the very window a page opened; the pop-up
// viewer loads its address instead.
const openedWindows = new Map<number, string>();
let nextWindowId = 1;

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

class AndroidWebViewController implements WebViewController {
  readonly handlers = new Map<string, JavaScriptHandler>();
  readonly evaluations = new Map<number, Pending>();
  private nextEvaluation = 1;
  private canGoBackNow = false;
  private webView: WebView | null = null;

  constructor(private readonly setRequest: (request: WebLoadRequest) => void) {}

  attach(view: WebView | null): void {
    this.webView = view;
  }

  setCanGoBack(value: boolean): void {
    this.canGoBackNow = value;
  }

  injectJavaScript(script: string): void {
    this.webView?.injectJavaScript(script);
  }

  private view(): WebView | null {
    return this.webView;
  }

  async loadUrl(request: WebLoadRequest): Promise<void> {
    // The first request of a new source carries its headers.
    this.setRequest({ url: request.url, headers: { ...request.headers } });
  }

  async reload(): Promise<void> {
    this.view()?.reload();
  }

  async goBack(): Promise<void> {
    if (this.canGoBackNow) this.view()?.goBack();
  }

  async canGoBack(): Promise<boolean> {
    return this.canGoBackNow;
  }

  evaluateJavascript(source: string): Promise<unknown> {
    const id = this.nextEvaluation++;
    return new Promise((resolve, reject) => {
      this.evaluations.set(id, { resolve, reject });
      this.view()?.injectJavaScript(`(function () {
  var send = function (m) { m.quillbayAdapter = 1; m.type = 'evaluated'; m.id = ${id};
    window.ReactNativeWebView.postMessage(JSON.stringify(m)); };
  try { var value = (0, eval)(${JSON.stringify(source)});
    try { send({ ok: true, value: value === undefined ? null : JSON.parse(JSON.stringify(value)) }); }
    catch (e) { send({ ok: true, value: null }); } }
  catch (e) { send({ ok: false, error: String(e) }); }
})(); true;`);
    });
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function AndroidWebView(props: WebViewProps): ReactElement {
  const [request, setRequest] = useState<WebLoadRequest | undefined>(() =>
    props.windowId === undefined
      ? undefined
      : { url: openedWindows.get(props.windowId) ?? 'about:blank' },
  );
  const [controller] = useState(() => new AndroidWebViewController(setRequest));
  const { settings } = props;

  useEffect(() => {
    void props.onWebViewCreated?.(controller);
    // Created once per view, like the platform's own event.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const reply = (id: number, result: { ok: true; value: unknown } | { ok: false; error: string }) =>
    controller.injectJavaScript(androidReplyScript({ type: 'reply', id, ...result }));

  const onMessage = (event: WebViewMessageEvent) => {
    const { data, url } = event.nativeEvent;
    if (data.includes(ADAPTER_MESSAGE)) {
      const m = JSON.parse(data) as {
        type: string;
        id?: number;
        ok?: boolean;
        value?: unknown;
        error?: string;
      };
      if (m.type === 'close') props.onCloseWindow?.();
      if (m.type === 'evaluated' && m.id !== undefined) {
        const pending = controller.evaluations.get(m.id);
        controller.evaluations.delete(m.id);
        if (m.ok) pending?.resolve(m.value);
        else pending?.reject(new Error(m.error));
      }
      return;
    }
    const message = parsePageMessage(data);
    if (!message) return;
    if (message.type === 'console') {
      props.onConsoleMessage?.({ message: message.message, level: message.level });
      return;
    }
    // Android cannot tell which frame posted; the page's own origin is checked.
    const origin = originOf(url);
    if (!origin || !buildSettings().trustedBridgeOrigins.includes(origin)) {
      debugLog(`bridge call "${message.name}" refused from ${url}`);
      reply(message.id, { ok: true, value: null });
      return;
    }
    const handler = controller.handlers.get(message.name);
    if (!handler) {
      reply(message.id, { ok: true, value: null });
      return;
    }
    Promise.resolve()
      .then(() => handler(message.args))
      .then(
        (value) => reply(message.id, { ok: true, value: value ?? null }),
        (error: unknown) => {
          const text = error instanceof Error ? error.message : String(error);
          debugLog(`bridge handler "${message.name}" failed: ${text}`);
          reply(message.id, { ok: false, error: text });
        },
      );
  };

  return (
    <WebView
      ref={(view) => controller.attach(view)}
      source={request ? { uri: request.url, headers: request.headers } : undefined}
      injectedJavaScriptBeforeContentLoaded={WEB_CONTENT_SCRIPT}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScript={props.windowId === undefined ? 'true;' : POP_UP_SCRIPT}
      webviewDebuggingEnabled={webContentsDebuggingEnabled()}
      userAgent={settings.userAgent}
      javaScriptEnabled={settings.javaScriptEnabled}
      javaScriptCanOpenWindowsAutomatically={settings.javaScriptCanOpenWindowsAutomatically}
      setSupportMultipleWindows={settings.supportMultipleWindows}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
      setBuiltInZoomControls={settings.builtInZoomControls}
      setDisplayZoomControls={settings.displayZoomControls}
      domStorageEnabled={settings.domStorageEnabled}
      cacheEnabled={settings.cacheEnabled}
      cacheMode="LOAD_DEFAULT"
      thirdPartyCookiesEnabled={settings.thirdPartyCookiesEnabled}
      sharedCookiesEnabled
      geolocationEnabled={settings.geolocationEnabled}
      saveFormDataDisabled={!settings.saveFormData}
      incognito={settings.incognito}
      allowFileAccess={settings.allowFileAccess}
      allowFileAccessFromFileURLs={settings.allowFileAccessFromFileURLs}
      allowUniversalAccessFromFileURLs={settings.allowUniversalAccessFromFileURLs}
      textZoom={settings.textZoom}
      minimumFontSize={settings.minimumFontSize}
      forceDarkOn={false}
      overScrollMode="content"
      androidLayerType="hardware"
      showsVerticalScrollIndicator={settings.verticalScrollBarEnabled}
      showsHorizontalScrollIndicator={settings.horizontalScrollBarEnabled}
      scalesPageToFit={settings.useWideViewPort}
      mediaCapturePermissionGrantType="grantIfSameHostElsePrompt"
      onLoadStart={(e) => props.onLoadStart?.(e.nativeEvent.url)}
      onLoadEnd={(e) => void props.onLoadStop?.(e.nativeEvent.url)}
      onError={(e) => props.onReceivedError?.(e.nativeEvent.url, e.nativeEvent.description)}
      onLoadProgress={(e) => props.onProgressChanged?.(Math.round(e.nativeEvent.progress * 100))}
      onNavigationStateChange={(state) => controller.setCanGoBack(state.canGoBack)}
      onShouldStartLoadWithRequest={(event) => {
        // Android needs the answer at once.
        const decision = props.shouldOverrideUrlLoading?.({ url: event.url }) ?? 'allow';
        return decision === 'allow';
      }}
      onOpenWindow={(e) => {
        const windowId = nextWindowId++;
        openedWindows.set(windowId, e.nativeEvent.targetUrl);
        void props.onCreateWindow?.({ windowId, url: e.nativeEvent.targetUrl });
      }}
      onMessage={onMessage}
    />
  );
}

export function androidWebViewPort(): WebViewPort {
  return {
    Component: AndroidWebView,
    setWebContentsDebuggingEnabled: async (enabled) => setWebContentsDebugging(enabled),
  };
}
