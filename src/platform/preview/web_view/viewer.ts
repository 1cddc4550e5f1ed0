// One viewer of the preview's web view: a named iframe of the shell and what its
// documents report, as react-native-webview's controller and events.
import { debugLog } from '@/shared/debug_log';

import type {
  JavaScriptHandler,
  WebLoadRequest,
  WebViewController,
  WebViewProps,
  WebViewSettings,
} from '../../ports';
import { askMayCreateWindow } from '../../window_request';
import { editableFocus, forgetEditables } from '../keyboard';
import { showToast } from '../toast';
import { ViewerHistory } from './history';
import {
  type FrameSettings,
  WEB_PAGE_TITLE,
  WINDOW_FRAME_PREFIX,
  WINDOW_PLACEHOLDER_PATH,
} from './frames';
import { ProgressTracker } from './progress';
import type { WebViewEngine } from './engine';
import { Burst, type FrameEvent, frameSettings, isWebOrigin, wireUrl } from './page_messages';

/** What Android's web view reports for an http load the app's manifest does not permit. */
const CLEARTEXT_REFUSED = 'net::ERR_CLEARTEXT_NOT_PERMITTED';

/** Ports offered before the host named their document: a page that floods them loses only its own. */
const MAX_OFFERED_PORTS = 8;

const NO_SCRIPTS_SANDBOX =
  'allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads';

function placeholderPath(url: string): boolean {
  try {
    return new URL(url).pathname === WINDOW_PLACEHOLDER_PATH;
  } catch {
    return false;
  }
}

interface Spare {
  iframe: HTMLIFrameElement;
  origin: string;
  ready: boolean;
}

export interface PendingWindow {
  iframe?: HTMLIFrameElement;
  url: string;
}

export class Viewer implements WebViewController {
  readonly handlers = new Map<string, JavaScriptHandler>();
  readonly burst = new Burst();
  private history = new ViewerHistory();
  private readonly progress: ProgressTracker;
  private settings: FrameSettings;
  private spare?: Spare;
  private url?: string;
  private origin = '';
  private scripted = false;
  private loading = false;
  private destroyed = false;
  private appLoad?: { url: string; headers: Record<string, string> };
  /** The URL of the navigation being decided, and the app's load of that very URL meanwhile. */
  private deciding?: { url: string; load?: Record<string, string> };
  /** Bridge ports offered by the viewer's documents, by key, until the host names one. */
  private readonly offeredPorts = new Map<string, MessagePort>();
  /** The current document's bridge port, and the key the host named for it. */
  private bridge?: { key: string; port?: MessagePort };

  constructor(
    private readonly engine: WebViewEngine,
    /** Swapped for a new frame only when the shell's early one is not the first load. */
    public iframe: HTMLIFrameElement,
    private readonly container: HTMLElement,
    readonly props: () => WebViewProps,
  ) {
    this.progress = new ProgressTracker((percent) => this.props().onProgressChanged?.(percent));
    this.settings = frameSettings(props().settings, navigator.userAgent);
  }

  get name(): string {
    return this.iframe.name;
  }

  get windowId(): number | undefined {
    return this.props().windowId;
  }

  start(pending: PendingWindow | undefined): void {
    this.applyFrameAttributes(this.props().settings);
    const early = this.engine.holdsEarlyFrame(this);
    if (pending?.iframe || early) {
      this.iframe.style.cssText = 'border:0;width:100%;height:100%;display:block;flex:1;';
      // Moving keeps the document and the opener's WindowProxy; appending would reload it.
      const move = (this.container as { moveBefore?: (node: Node, child: Node | null) => void })
        .moveBefore;
      if (move) move.call(this.container, this.iframe, null);
      else {
        debugLog('web view: moveBefore is missing; the window reloads');
        this.container.appendChild(this.iframe);
      }
      // Shown once the viewer's first load turns out to be the frame's.
      if (early) this.iframe.style.opacity = '0';
    } else {
      this.container.appendChild(this.iframe);
    }
    void this.engine.host
      .viewer(this.name, this.settings)
      .then(async () => {
        if (pending?.iframe && pending.url) {
          // The viewer exists before the window's first load, which its policy decides.
          await this.props().onWebViewCreated?.(this);
          await this.openInWindow(pending.url);
          return;
        }
        if (pending?.url) await this.loadUrl({ url: pending.url });
        await this.props().onWebViewCreated?.(this);
      })
      .catch((error: unknown) => debugLog(`web view: start failed: ${String(error)}`));
  }

  updateSettings(next: WebViewSettings): void {
    this.settings = frameSettings(next, navigator.userAgent);
    this.applyFrameAttributes(next);
    void this.engine.host.viewer(this.name, this.settings).catch(() => undefined);
  }

  destroy(): void {
    this.destroyed = true;
    forgetEditables(this);
    this.engine.forget(this);
    this.bridge?.port?.close();
    for (const port of this.offeredPorts.values()) port.close();
    this.offeredPorts.clear();
    this.spare?.iframe.remove();
    this.iframe.remove();
    void this.engine.host.viewer(this.name, null).catch(() => undefined);
  }

  // ------------------------------------------------------------ controller

  async loadUrl(request: WebLoadRequest): Promise<void> {
    if (this.refusesCleartext(request.url)) return this.loadFailed(request.url, CLEARTEXT_REFUSED);
    if (this.deciding && wireUrl(this.deciding.url) === wireUrl(request.url)) {
      // Cancel-and-reissue of the URL being decided: the paused request goes on with the
      // headers instead of starting over; the wire sees the same single load.
      this.deciding.load = request.headers ?? {};
      this.beginLoad();
      return;
    }
    const early = this.engine.adoptEarlyLoad(this, request, this.settings);
    if (early === 'adopted') {
      this.beginLoad();
      return;
    }
    // The frame that took the early one's place must be known to the host before it loads.
    if (early === 'replaced') await this.engine.host.viewer(this.name, this.settings);
    this.appLoad = { url: request.url, headers: request.headers ?? {} };
    this.beginLoad();
    this.navigateFrame(request.url, false);
  }

  async reload(): Promise<void> {
    if (this.scripted) {
      this.beginLoad();
      this.command({ command: 'reload' });
    } else if (this.url) {
      await this.loadUrl({ url: this.url });
    }
  }

  async goBack(): Promise<void> {
    if (!this.history.canGoBack) return;
    this.history.backRequested();
    if (this.scripted) this.command({ command: 'back' });
    // An error page has no script; its entry is the newest of the shell's history.
    else window.history.back();
  }

  async canGoBack(): Promise<boolean> {
    return this.history.canGoBack;
  }

  evaluateJavascript(source: string): Promise<unknown> {
    return this.engine.host.evaluate(this.name, source);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  // --------------------------------------------------------------- engine

  /** The headers of the app's load of url, once; undefined when the app did not issue it. */
  takeAppLoad(url: string): Record<string, string> | undefined {
    const load = this.appLoad;
    if (!load || wireUrl(load.url) !== wireUrl(url)) return undefined;
    this.appLoad = undefined;
    return load.headers;
  }

  /** A port a document of this viewer offers; at most a few wait for their key. */
  offerPort(key: string, port: MessagePort): void {
    if (this.bridge?.key === key && !this.bridge.port) {
      this.openPort(key, port, this.origin);
      return;
    }
    this.offeredPorts.get(key)?.close();
    this.offeredPorts.set(key, port);
    if (this.offeredPorts.size > MAX_OFFERED_PORTS) {
      const [oldest, stale] = this.offeredPorts.entries().next().value!;
      stale.close();
      this.offeredPorts.delete(oldest);
    }
  }

  /** A new document committed: its port (by the key the host read from it) replaces the last. */
  private takePort(key: string, origin: string): void {
    if (this.bridge?.key === key && key) return;
    this.bridge?.port?.close();
    this.bridge = { key };
    const port = key ? this.offeredPorts.get(key) : undefined;
    if (port) this.openPort(key, port, origin);
  }

  private openPort(key: string, port: MessagePort, origin: string): void {
    this.offeredPorts.delete(key);
    this.bridge = { key, port };
    port.onmessage = (event) => this.engine.portMessage(this, origin, event.data, port);
  }

  /** The handler's answer (a promise when it waits); null for a name without a handler. */
  call(name: string, args: unknown[]): unknown {
    const handler = this.handlers.get(name);
    if (!handler) return null;
    return handler(args);
  }

  /** redirect: the server sent the viewer's load on to url; that load has begun already. */
  async decideRequest(
    url: string,
    redirect = false,
  ): Promise<{ headers: Record<string, string> } | { decision: 'allow' | 'cancel' }> {
    const deciding: { url: string; load?: Record<string, string> } = { url };
    this.deciding = deciding;
    try {
      let decision = redirect ? await this.askApp(url) : await this.decide(url);
      if (decision === 'allow' && this.refusesCleartext(url)) {
        this.loadFailed(url, CLEARTEXT_REFUSED);
        decision = 'cancel';
      }
      // A policy re-issues the load right after it cancels.
      if (decision === 'cancel' && !deciding.load) await new Promise((r) => setTimeout(r, 0));
      if (redirect && decision === 'cancel' && !deciding.load) this.redirectCancelled();
      return deciding.load ? { headers: deciding.load } : { decision };
    } finally {
      if (this.deciding === deciding) this.deciding = undefined;
    }
  }

  /** The app's answer for a navigation the page started; allow when it has none. */
  private async askApp(url: string): Promise<'allow' | 'cancel'> {
    const props = this.props();
    let answer: 'allow' | 'cancel' = 'allow';
    if (props.settings.useShouldOverrideUrlLoading && props.shouldOverrideUrlLoading) {
      try {
        answer = await props.shouldOverrideUrlLoading({ url });
      } catch (error) {
        debugLog(`web view: shouldOverrideUrlLoading failed for ${url}: ${String(error)}`);
      }
    }
    return answer;
  }

  async decide(url: string): Promise<'allow' | 'cancel'> {
    const answer = await this.askApp(url);
    if (answer === 'allow') this.beginLoad();
    return answer;
  }

  /** A release build's manifest permits no cleartext: Android's web view fails every http load. */
  private refusesCleartext(url: string): boolean {
    return !this.engine.cleartextPermitted && /^http:/i.test(url);
  }

  /** The load stopped at its redirect: the frame keeps its document, and the load is over. */
  private redirectCancelled(): void {
    if (!this.loading) return;
    this.loading = false;
    this.progress.step('load');
  }

  /**
   * A navigation the page started where a service worker would answer it before the engine
   * sees its request: the frame script holds it and the app decides here, as the phone's web
   * view asks before it loads. What the app lets through goes on as a load of its own.
   */
  async decideHeld(url: string): Promise<void> {
    if ((await this.askApp(url)) !== 'allow') return;
    if (this.refusesCleartext(url)) return this.loadFailed(url, CLEARTEXT_REFUSED);
    this.appLoad = { url, headers: {} };
    this.beginLoad();
    this.navigateFrame(url, false);
  }

  /** A non-web scheme: decided like any navigation, but nothing is ever launched here. */
  async decideScheme(url: string): Promise<void> {
    const answer = await this.askApp(url);
    // Android's web view would fail to load it; the page stays here.
    if (answer === 'allow') this.props().onReceivedError?.(url, 'net::ERR_UNKNOWN_URL_SCHEME');
  }

  loadFailed(url: string, description: string): void {
    this.scripted = false;
    this.takePort('', url);
    const props = this.props();
    if (!this.loading) this.progress.step('start');
    props.onLoadStart?.(url);
    props.onReceivedError?.(url, description);
    this.history.commit(url, url === this.url ? 'reload' : 'push');
    this.url = url;
    this.nameFrame(undefined);
    this.loading = false;
    this.progress.step('load');
    this.loadStopped(url);
  }

  /**
   * The frame's renderer died (the host saw it go). As on Android, where a new web view
   * takes the dead one's place, the document, its bridge port and the back list are
   * gone; the app hears onRenderProcessGone and loads the page again.
   */
  renderProcessGone(didCrash: boolean): void {
    this.scripted = false;
    this.loading = false;
    this.takePort('', this.origin);
    forgetEditables(this);
    // A window frame prepared ahead shared the renderer (one per origin).
    this.spare?.iframe.remove();
    this.spare = undefined;
    this.history = new ViewerHistory();
    this.props().onRenderProcessGone?.({ didCrash });
  }

  /**
   * The navigation became a download: the page stays, the load ends, and the
   * phone says so as react-native-webview does on Android: a Toast with its
   * default downloading message (the app sets none); the file name is in the
   * download notification, which the host's terminal line stands for.
   */
  downloadStarted(_fileName: string): void {
    showToast('Downloading');
    if (!this.loading) return;
    this.loading = false;
    this.progress.step('load');
  }

  frameEvent(m: FrameEvent, origin: string, top: boolean): void {
    if (m.event === 'permission') {
      void this.askPermission(m.id, m.resources, origin, m.path);
      return;
    }
    if (m.event === 'geolocation') {
      void this.askGeolocation(m.id, origin, m.path);
      return;
    }
    if (m.event === 'open' && !top) {
      void this.openWindow(m.url, '');
      return;
    }
    // Any frame's field raises the keyboard, as in Android's web view.
    if (m.event === 'editable') return editableFocus(this, m.doc, m.focused);
    if (!top) return;
    const props = this.props();
    switch (m.event) {
      case 'commit':
        if (placeholderPath(m.url)) return;
        forgetEditables(this);
        this.url = m.url;
        this.origin = origin;
        this.scripted = m.scripted;
        this.loading = true;
        this.takePort(m.port ?? '', origin);
        this.history.commit(m.url, m.kind);
        this.progress.step('commit');
        props.onLoadStart?.(m.url);
        this.prepareSpare(origin);
        if (this.engine.pageHidden) this.showPageHidden(true);
        return;
      case 'entry':
        // Same document: no load, but the back list has the entry, as in Android's web view.
        this.url = m.url;
        this.history.commit(m.url, m.kind);
        return;
      case 'dcl':
        this.progress.step('domContentLoaded');
        return;
      case 'resource':
        for (let i = 0; i < m.count && this.loading; i++) this.progress.step('resource');
        return;
      case 'load':
        this.nameFrame(m.title);
        this.loading = false;
        this.progress.step('load');
        this.loadStopped(this.url);
        return;
      case 'close':
        if (this.windowId !== undefined) props.onCloseWindow?.();
        else debugLog('web view: window.close() ignored in a viewer that is not a window');
        return;
      case 'open':
        void this.openWindow(m.url, m.frame);
        return;
    }
  }

  /** Tells every frame of the viewer's page whether the page is hidden. */
  showPageHidden(hidden: boolean): void {
    const text = JSON.stringify({ quillbay: 1, type: 'shell', command: 'visibility', hidden });
    const tell = (w: Window, depth: number) => {
      w.postMessage(text, '*');
      if (depth < 16) for (let i = 0; i < w.frames.length; i++) tell(w.frames[i]!, depth + 1);
    };
    const top = this.iframe.contentWindow;
    if (top) tell(top, 0);
  }

  // -------------------------------------------------------------- private

  /** A frame's name for a screen reader: its page's title, else the page's host. */
  private nameFrame(title: string | undefined): void {
    let host = '';
    try {
      host = new URL(this.url ?? '').host;
    } catch {
      // no address yet
    }
    this.iframe.title = title?.trim() || host || WEB_PAGE_TITLE;
  }

  private loadStopped(url: string | undefined): void {
    Promise.resolve(this.props().onLoadStop?.(url)).catch((error: unknown) =>
      debugLog(`web view: onLoadStop failed for ${url}: ${String(error)}`),
    );
  }

  private beginLoad(): void {
    this.loading = true;
    this.progress.step('start');
  }

  private navigateFrame(url: string, replace: boolean): void {
    const target = this.iframe.contentWindow;
    // Through src, the frame's no-referrer policy applies: app loads carry no Referer, as on Android.
    if (!replace || !target) this.iframe.src = url;
    else target.location.replace(url);
  }

  /**
   * The window's first load, as the phone's web view offers it: a navigation like any
   * other, so the policy may send it outside or load it again with the app's headers.
   */
  private async openInWindow(url: string): Promise<void> {
    if ((await this.askApp(url)) !== 'allow') return;
    this.appLoad = { url, headers: {} };
    this.beginLoad();
    this.navigateFrame(url, true);
  }

  private command(message: Record<string, unknown>): void {
    this.iframe.contentWindow?.postMessage(
      JSON.stringify({ quillbay: 1, type: 'shell', ...message }),
      this.origin && isWebOrigin(this.origin) ? this.origin : '*',
    );
  }

  private applyFrameAttributes(settings: WebViewSettings): void {
    if (settings.javaScriptEnabled) this.iframe.removeAttribute('sandbox');
    else this.iframe.setAttribute('sandbox', NO_SCRIPTS_SANDBOX);
    // For every origin the frame shows, as a web view has no frame policy of its own:
    // the app decides per origin (without `*` only the first address's origin may ask).
    const allow = ['camera *', 'microphone *'];
    if (!settings.mediaPlaybackRequiresUserGesture) allow.push('autoplay *');
    if (settings.geolocationEnabled) allow.push('geolocation *');
    this.iframe.setAttribute('allow', allow.join('; '));
  }

  /** A same-origin named frame ahead of window.open, so the opener gets a real WindowProxy. */
  private prepareSpare(origin: string): void {
    if (!this.settings.supportMultipleWindows || !isWebOrigin(origin) || this.destroyed) return;
    if (this.spare?.origin === origin) {
      if (this.spare.ready) this.command({ command: 'spare', name: this.spare.iframe.name });
      return;
    }
    this.spare?.iframe.remove();
    const iframe = this.engine.newFrame(WINDOW_FRAME_PREFIX);
    const spare: Spare = { iframe, origin, ready: false };
    this.spare = spare;
    iframe.addEventListener(
      'load',
      () => {
        if (this.spare !== spare) return;
        spare.ready = true;
        this.command({ command: 'spare', name: iframe.name });
      },
      { once: true },
    );
    iframe.src = `${origin}${WINDOW_PLACEHOLDER_PATH}`;
    this.engine.park(iframe);
  }

  /** The page asks for a new window; its window.open waits for the answer. */
  windowRequested(): boolean {
    return askMayCreateWindow(this.props(), this.url);
  }

  private async openWindow(url: string, frame: string): Promise<void> {
    let iframe: HTMLIFrameElement | undefined;
    if (frame && this.spare?.iframe.name === frame) {
      iframe = this.spare.iframe;
      this.spare = undefined;
      this.prepareSpare(this.origin);
    } else if (frame) {
      debugLog(`web view: window.open used an unknown frame ${frame}`);
    } else {
      debugLog('web view: no window frame was ready; the new window has no opener');
    }
    const windowId = this.engine.addPendingWindow({ iframe, url });
    const props = this.props();
    let accepted = false;
    if (props.settings.supportMultipleWindows && props.onCreateWindow) {
      try {
        accepted = await props.onCreateWindow({ windowId, url: url || undefined });
      } catch (error) {
        debugLog(`web view: onCreateWindow failed: ${String(error)}`);
      }
    }
    if (!accepted) this.engine.dropPendingWindow(windowId);
  }

  private async askPermission(
    id: number,
    resources: string[],
    origin: string,
    path: number[],
  ): Promise<void> {
    let granted = await this.appGrants(origin, resources);
    // As on the phone: a grant needs the app's own runtime permission, which the system asks for.
    const { captureAllowed } = this.engine.options;
    if (granted.length > 0 && captureAllowed) {
      try {
        granted = await captureAllowed(granted);
      } catch (error) {
        debugLog(`web view: camera or microphone permission failed: ${String(error)}`);
        granted = [];
      }
    }
    const value = granted.length > 0 ? { action: 'grant', resources: granted } : { action: 'deny' };
    this.answerFrame(path, origin, id, value);
  }

  /** The camera of the page's file chooser, a camera request of the page as on the phone. */
  async askChooserCamera(origin: string): Promise<boolean> {
    let granted = await this.appGrants(origin, ['camera']);
    const { captureAllowed } = this.engine.options;
    if (granted.length > 0 && captureAllowed) {
      granted = await captureAllowed(granted).catch(() => []);
    }
    return granted.includes('camera');
  }

  /** What the app's onPermissionRequest grants of what was asked; nothing when it fails. */
  private async appGrants(origin: string, resources: string[]): Promise<string[]> {
    const handler = this.props().onPermissionRequest;
    if (!handler) return [];
    try {
      const answer = await handler({ origin, resources });
      return answer.action === 'grant' ? resources.filter((r) => answer.resources.includes(r)) : [];
    } catch (error) {
      debugLog(`web view: onPermissionRequest failed: ${String(error)}`);
      return [];
    }
  }

  /**
   * The phone's location prompt of web content: the app decides per origin, as for camera
   * and microphone, then the phone's location permission (precise or approximate) decides.
   */
  private async askGeolocation(id: number, origin: string, path: number[]): Promise<void> {
    let allowed = false;
    const { geolocationAllowed } = this.engine.options;
    if (this.settings.geolocationEnabled && geolocationAllowed) {
      if ((await this.appGrants(origin, ['geolocation'])).length > 0) {
        try {
          allowed = await geolocationAllowed(origin);
        } catch (error) {
          debugLog(`web view: geolocation permission failed: ${String(error)}`);
        }
      }
    }
    this.answerFrame(path, origin, id, allowed);
  }

  private answerFrame(path: number[], origin: string, id: number, value: unknown): void {
    let target: Window | null | undefined = this.iframe.contentWindow;
    for (const i of path) target = target?.frames[i];
    target?.postMessage(
      JSON.stringify({ quillbay: 1, type: 'shell', command: 'answer', id, value }),
      isWebOrigin(origin) ? origin : '*',
    );
  }
}
