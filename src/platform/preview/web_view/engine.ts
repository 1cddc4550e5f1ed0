// The device preview's web view: each viewer is a named iframe in the shell;
// the preview host (preview/engine/) sits between the frame and the network.
// No React here: the component is a thin wrapper around createViewer().
import { debugLog } from '@/shared/debug_log';
import { inspect } from '@/shared/inspector';

import type {
  JavaScriptHandler,
  WebLoadRequest,
  WebViewController,
  WebViewProps,
  WebViewSettings,
} from '../../ports';
import { encodeReply, parsePageMessage } from '../../web_content_script';
import { previewConfig } from '../host_bridge';
import { showToast } from '../toast';
import { EarlyLoad, type EarlyItem, rememberFirstLoad } from './early_load';
import { type CommitKind, ViewerHistory } from './history';
import {
  type FrameSettings,
  VIEW_FRAME_PREFIX,
  WINDOW_FRAME_PREFIX,
  WINDOW_PLACEHOLDER_PATH,
  withoutFragment,
} from './frames';
import { ProgressTracker } from './progress';

export { VIEW_FRAME_PREFIX, WINDOW_FRAME_PREFIX, WINDOW_PLACEHOLDER_PATH } from './frames';
export type { FrameSettings } from './frames';

/** The engine's side of the host contract (messages through window.__quillbayHost). */
export interface EngineHost {
  /** A viewer frame exists with these settings; null once it is gone. */
  viewer(frame: string, settings: FrameSettings | null): Promise<void>;
  /** Runs source in the frame's page context; resolves with the JSON value (null on error). */
  evaluate(frame: string, source: string): Promise<unknown>;
}

type HostCall = (message: { type: string; [key: string]: unknown }) => Promise<unknown>;

/** The host contract over the binding the preview host exposes on the shell. */
export function bindingHost(
  call: HostCall | undefined = (window as unknown as { __quillbayHost?: HostCall }).__quillbayHost,
): EngineHost {
  const send = (message: { type: string; [key: string]: unknown }) => {
    if (!call) return Promise.reject(new Error('the preview host is not there'));
    return call(message);
  };
  return {
    viewer: async (frame, settings) => {
      await send({ type: 'engine-viewer', frame, settings });
    },
    evaluate: async (frame, source) => {
      let answer: { value?: unknown; error?: string } | undefined;
      try {
        answer = (await send({ type: 'engine-evaluate', frame, source })) as typeof answer;
      } catch (error) {
        answer = { error: String(error) };
      }
      if (answer?.error !== undefined) {
        debugLog(`evaluateJavascript failed: ${answer.error}`);
        return null;
      }
      return answer?.value ?? null;
    },
  };
}

/** Events of the preview's frame script, checked by the host and delivered for the frame they concern. */
type FrameEvent =
  | { event: 'commit'; url: string; kind: CommitKind; scripted: boolean; port?: string }
  /** A same-document entry (pushState, replaceState, a fragment, a traversal between them). */
  | { event: 'entry'; url: string; kind: CommitKind }
  | { event: 'dcl' | 'load' | 'close' }
  | { event: 'resource'; count: number }
  | { event: 'scheme'; url: string }
  | { event: 'open'; url: string; frame: string }
  | { event: 'permission'; id: number; resources: string[]; path: number[] }
  | { event: 'geolocation'; id: number; path: number[] };

/** Bounds of what the shell takes from a page: bridge arguments are small JSON. */
export const PAGE_MESSAGE_LIMITS = { chars: 1024 * 1024, depth: 64, perSecond: 200 };

/** Why a page message is refused unread, or undefined when it may be parsed. */
export function oversizedPageMessage(data: string): string | undefined {
  if (data.length > PAGE_MESSAGE_LIMITS.chars) return `${data.length} characters`;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < data.length; i++) {
    const c = data.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > PAGE_MESSAGE_LIMITS.depth)
        return `nested over ${PAGE_MESSAGE_LIMITS.depth} deep`;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return undefined;
}

/** Counts a viewer's page messages per second; past the limit they are dropped. */
class Burst {
  private second = 0;
  private count = 0;
  private dropped = 0;

  /** True when one more message fits; logs once per second of drops. */
  take(origin: string): boolean {
    const second = Math.floor(performance.now() / 1000);
    if (second !== this.second) {
      if (this.dropped > 0)
        debugLog(
          `web view: dropped ${this.dropped} page messages from ${origin} (over ${PAGE_MESSAGE_LIMITS.perSecond} a second)`,
        );
      this.second = second;
      this.count = 0;
      this.dropped = 0;
    }
    if (++this.count <= PAGE_MESSAGE_LIMITS.perSecond) return true;
    if (this.dropped++ === 0)
      debugLog(
        `web view: ${origin} sends over ${PAGE_MESSAGE_LIMITS.perSecond} page messages a second; dropping them`,
      );
    return false;
  }
}

export function frameSettings(settings: WebViewSettings, defaultUserAgent: string): FrameSettings {
  const suffix = settings.applicationNameForUserAgent;
  return {
    userAgent: settings.userAgent || (suffix ? `${defaultUserAgent} ${suffix}` : defaultUserAgent),
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    supportMultipleWindows: settings.supportMultipleWindows,
    domStorageEnabled: settings.domStorageEnabled,
    geolocationEnabled: settings.geolocationEnabled,
  };
}

/**
 * A load step the frame script sent over its document's port, or undefined. The
 * port is the engine's own (see Viewer.offerPort), so only the shape is checked.
 */
export function loadStep(data: string): FrameEvent | undefined {
  if (!data.startsWith('{"event":') || data.length > 16 * 1024) return undefined;
  let m: Record<string, unknown>;
  try {
    m = JSON.parse(data) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (m.quillbay !== 1 || m.type !== 'step') return undefined;
  switch (m.event) {
    case 'dcl':
    case 'load':
      return { event: m.event };
    case 'resource':
      return {
        event: 'resource',
        count: Number.isSafeInteger(m.count) ? Math.min(Math.max(m.count as number, 1), 8) : 1,
      };
    case 'entry':
      if (
        typeof m.url !== 'string' ||
        m.url.length > 8192 ||
        !/^(https?|about|blob|data):/i.test(m.url)
      )
        return undefined;
      return {
        event: 'entry',
        url: m.url,
        kind: m.kind === 'replace' || m.kind === 'traverse' ? m.kind : 'push',
      };
    default:
      return undefined;
  }
}

/** Ports offered before the host named their document: a page that floods them loses only its own. */
const MAX_OFFERED_PORTS = 8;

const NO_SCRIPTS_SANDBOX =
  'allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads';

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function isWebOrigin(origin: string): boolean {
  return origin.startsWith('https://') || origin.startsWith('http://');
}

/** The URL as the network sees it: normalised, no fragment. */
const wireUrl = (url: string): string => withoutFragment(url) ?? url;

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

interface PendingWindow {
  iframe?: HTMLIFrameElement;
  url: string;
}

/** How long the shell's early frame waits for the main viewer before it goes. */
const EARLY_LOAD_DROP_MS = 30_000;

export interface EngineOptions {
  trustedBridgeOrigins: readonly string[];
  host: EngineHost;
  /** Whether web content may have the position (the phone's own location permission). */
  geolocationAllowed?: (origin: string) => Promise<boolean>;
}

export class WebViewEngine {
  private readonly viewers = new Set<Viewer>();
  private readonly pendingWindows = new Map<number, PendingWindow>();
  /** Where a frame that posted sits: the shell's child it is in, and whether it is that child. */
  private readonly places = new WeakMap<object, { child: Window; top: boolean }>();
  private readonly trusted: Set<string>;
  private nextFrame = 1;
  private nextWindowId = 1;
  private parkingLot?: HTMLElement;
  private debuggingEnabled = false;
  /** The shell's early frame with the start page, until the main viewer adopts or drops it. */
  private early?: EarlyLoad;
  private mainViewerLoaded = false;

  constructor(readonly options: EngineOptions) {
    this.trusted = new Set(options.trustedBridgeOrigins);
    this.takeEarlyLoad();
    window.addEventListener('message', (event) => this.onMessage(event));
    (window as unknown as { __quillbayEngine?: unknown }).__quillbayEngine = {
      navigation: (frame: string, url: string, offered: boolean) =>
        this.navigation(frame, url, offered),
      loadFailed: (frame: string, url: string, description: string) =>
        this.keptEarly({ kind: 'loadFailed', frame, url, description }) ||
        this.byName(frame)?.loadFailed(url, description),
      frameEvent: (frame: string, top: boolean, origin: string, event: FrameEvent) =>
        this.keptEarly({ kind: 'frameEvent', frame, top, origin, event }) ||
        this.onFrameEvent(frame, top, origin, event),
      downloadStarted: (frame: string, fileName: string) =>
        this.keptEarly({ kind: 'downloadStarted', frame, fileName }) ||
        this.byName(frame)?.downloadStarted(fileName),
      renderProcessGone: (frame: string, didCrash: boolean) =>
        this.byName(frame)?.renderProcessGone(didCrash),
    };
  }

  get host(): EngineHost {
    return this.options.host;
  }

  /** Recorded only: the preview's DevTools is always there. */
  setWebContentsDebuggingEnabled(enabled: boolean): void {
    this.debuggingEnabled = enabled;
  }

  get webContentsDebuggingEnabled(): boolean {
    return this.debuggingEnabled;
  }

  createViewer(container: HTMLElement, props: () => WebViewProps): Viewer {
    const windowId = props().windowId;
    const pending = windowId === undefined ? undefined : this.pendingWindows.get(windowId);
    if (pending) this.pendingWindows.delete(windowId!);
    const iframe =
      pending?.iframe ?? this.earlyFrameFor(windowId) ?? this.newFrame(VIEW_FRAME_PREFIX);
    const viewer = new Viewer(this, iframe, container, props);
    this.viewers.add(viewer);
    viewer.start(pending);
    return viewer;
  }

  forget(viewer: Viewer): void {
    this.viewers.delete(viewer);
    if (this.early?.iframe === viewer.iframe) this.early = undefined;
  }

  newFrame(prefix: string): HTMLIFrameElement {
    const iframe = document.createElement('iframe');
    iframe.name = `${prefix}${this.nextFrame++}`;
    iframe.setAttribute('allow', 'camera; microphone');
    iframe.referrerPolicy = 'no-referrer';
    iframe.style.cssText = 'border:0;width:100%;height:100%;display:block;flex:1;';
    return iframe;
  }

  /** Hidden home of frames that are not shown yet. */
  park(iframe: HTMLIFrameElement): void {
    if (!this.parkingLot) {
      this.parkingLot = document.createElement('div');
      this.parkingLot.setAttribute('aria-hidden', 'true');
      this.parkingLot.style.cssText =
        'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none;';
      document.body.appendChild(this.parkingLot);
    }
    this.parkingLot.appendChild(iframe);
  }

  addPendingWindow(window: PendingWindow): number {
    const id = this.nextWindowId++;
    this.pendingWindows.set(id, window);
    return id;
  }

  dropPendingWindow(id: number): void {
    this.pendingWindows.get(id)?.iframe?.remove();
    this.pendingWindows.delete(id);
  }

  // ------------------------------------------------- the early start page

  private takeEarlyLoad(): void {
    this.early = EarlyLoad.take(window);
    // Nothing took it: the app went elsewhere (an error screen, a start without the web view).
    if (this.early) setTimeout(() => this.dropEarlyLoad('no viewer took it'), EARLY_LOAD_DROP_MS);
  }

  /** Whatever the early frame reports waits for its viewer's first load. */
  private keptEarly(item: Exclude<EarlyItem, { kind: 'message' }>): boolean {
    if (!this.early || item.frame !== this.early.frame) return false;
    this.early.keep(item);
    return true;
  }

  /** The early frame for the main viewer, moved in without reloading when it is created. */
  private earlyFrameFor(windowId: number | undefined): HTMLIFrameElement | undefined {
    const early = this.early;
    if (!early || early.claimed || windowId !== undefined) return undefined;
    if (!('moveBefore' in Element.prototype)) {
      this.dropEarlyLoad('moveBefore is missing');
      return undefined;
    }
    early.claimed = true;
    return early.iframe;
  }

  /** Whether the viewer's frame is the early one, still to be confirmed by its first load. */
  holdsEarlyFrame(viewer: Viewer): boolean {
    return this.early?.iframe === viewer.iframe && !this.early.adopted;
  }

  /**
   * Called with every app load of a viewer. The main viewer's first one is kept
   * for the next start. When the viewer holds the early frame, the frame is
   * shown if it loads the very same thing, and the viewer hears what it
   * reported, in order, as if it had made the load itself ('adopted'); else a
   * new frame takes its place, unregistered yet ('replaced').
   */
  adoptEarlyLoad(
    viewer: Viewer,
    request: WebLoadRequest,
    settings: FrameSettings,
  ): 'adopted' | 'replaced' | undefined {
    if (viewer.windowId !== undefined || this.mainViewerLoaded) return undefined;
    this.mainViewerLoaded = true;
    if (!previewConfig().launchLink) {
      rememberFirstLoad(window.localStorage, {
        url: request.url,
        headers: request.headers ?? {},
        settings,
        allow: viewer.iframe.getAttribute('allow'),
        sandbox: viewer.iframe.getAttribute('sandbox'),
      });
    }
    const early = this.early;
    if (!early || early.iframe !== viewer.iframe) return undefined;
    const why = early.mismatch(request, settings);
    if (why) {
      const fresh = this.newFrame(VIEW_FRAME_PREFIX);
      for (const name of ['allow', 'sandbox']) {
        const value = early.iframe.getAttribute(name);
        if (value !== null) fresh.setAttribute(name, value);
      }
      early.iframe.replaceWith(fresh);
      viewer.iframe = fresh;
      this.dropEarlyLoad(why);
      return 'replaced';
    }
    early.adopted = true;
    early.iframe.style.opacity = '';
    early.iframe.removeAttribute('aria-hidden');
    performance.mark('quillbay-early-load-adopted');
    // After the load call returns, as the frame's reports would come.
    setTimeout(() => {
      const items = early.drain();
      this.early = undefined;
      for (const item of items) this.replayEarly(item);
    }, 0);
    return 'adopted';
  }

  private replayEarly(item: EarlyItem): void {
    switch (item.kind) {
      case 'frameEvent':
        return this.onFrameEvent(item.frame, item.top, item.origin, item.event as FrameEvent);
      case 'loadFailed':
        return this.byName(item.frame)?.loadFailed(item.url, item.description);
      case 'downloadStarted':
        return this.byName(item.frame)?.downloadStarted(item.fileName);
      case 'message':
        return this.onMessage(item.event);
    }
  }

  private dropEarlyLoad(why: string): void {
    const early = this.early;
    if (!early || early.adopted || (early.claimed && why === 'no viewer took it')) return;
    this.early = undefined;
    early.iframe.remove();
    void this.host.viewer(early.frame, null).catch(() => undefined);
    debugLog(`web view: dropped the start page loaded ahead (${why})`);
  }

  private byName(frame: string): Viewer | undefined {
    for (const viewer of this.viewers) if (viewer.name === frame) return viewer;
    return undefined;
  }

  private byWindow(
    source: MessageEventSource | null,
  ): { viewer: Viewer; top: boolean } | undefined {
    if (!source || !('parent' in source)) return undefined;
    // A frame's place under the shell never changes; walking up cross-origin parents is slow.
    let place = this.places.get(source);
    if (!place) {
      let w = source as Window;
      let top = true;
      // Cross-origin WindowProxies still tell their parent.
      while (w.parent !== window && w.parent !== w) {
        w = w.parent;
        top = false;
      }
      place = { child: w, top };
      this.places.set(source, place);
    }
    for (const viewer of this.viewers) {
      if (viewer.iframe.contentWindow === place.child) return { viewer, top: place.top };
    }
    return undefined;
  }

  /** The host asks about each navigation request of a viewer frame. */
  private async navigation(
    frame: string,
    url: string,
    offered: boolean,
  ): Promise<{ headers: Record<string, string> } | { decision: 'allow' | 'cancel' }> {
    if (this.early && !this.early.adopted && frame === this.early.frame)
      return this.early.navigation(url);
    const viewer = this.byName(frame);
    const headers = viewer?.takeAppLoad(url);
    if (headers) return { headers };
    if (!viewer || !offered) return { decision: 'allow' };
    return viewer.decideRequest(url);
  }

  /** From the host only: page scripts cannot reach the channel these come through. */
  private onFrameEvent(frame: string, top: boolean, origin: string, event: FrameEvent): void {
    const viewer = this.byName(frame);
    if (!viewer) return;
    if (event.event === 'scheme') void viewer.decideScheme(event.url);
    else viewer.frameEvent(event, origin, top);
  }

  private onMessage(event: MessageEvent): void {
    const data: unknown = event.data;
    if (typeof data !== 'string' || !data.includes('"quillbay"')) return;
    if (this.early?.holds(event.source)) return this.early.keep({ kind: 'message', event });
    if (event.ports.length > 0) return this.onPortOffer(event, data);
    const source = event.source as Window | null;
    const target = event.origin === 'null' ? '*' : event.origin;
    this.onPageMessage(data, this.byWindow(event.source), event.origin, (text) =>
      source?.postMessage(text, target),
    );
  }

  /** A viewer document offers its bridge port; it is read once the host names its key. */
  private onPortOffer(event: MessageEvent, data: string): void {
    const key = /^\{"quillbay":1,"type":"port","key":"([0-9a-f]{32})"\}$/.exec(data)?.[1];
    const found = this.byWindow(event.source);
    const port = event.ports[0];
    if (!key || !port || event.ports.length !== 1 || !found?.top) {
      for (const p of event.ports) p.close();
      return;
    }
    found.viewer.offerPort(key, port);
  }

  /** A message on a document's own port: its viewer and origin are known from the host. */
  portMessage(viewer: Viewer, origin: string, data: unknown, port: MessagePort): void {
    if (typeof data !== 'string' || !data.includes('"quillbay"')) return;
    const step = loadStep(data);
    if (step) return viewer.frameEvent(step, origin, true);
    this.onPageMessage(data, { viewer, top: true }, origin, (text) => port.postMessage(text));
  }

  private onPageMessage(
    data: string,
    found: { viewer: Viewer; top: boolean } | undefined,
    origin: string,
    reply: (text: string) => void,
  ): void {
    const refuse = (why: string) => {
      // A bridge call still gets its answer, so the page is not left waiting.
      const head = /^\{"type":"call","doc":"([0-9a-z]{8,64})","id":(\d{1,15}),/.exec(
        data.slice(0, 128),
      );
      if (!head) return;
      reply(
        encodeReply({
          type: 'reply',
          doc: head[1] ?? '',
          id: Number(head[2]),
          ok: false,
          error: why,
        }),
      );
    };
    // Console lines go on to the host's terminal, so a flood of them is cut; bridge calls
    // are answered here and may come in bursts (a page's start-up, a benchmark).
    const isCall = data.startsWith('{"type":"call"');
    if (found && !isCall && !found.viewer.burst.take(origin)) return;
    const oversized = oversizedPageMessage(data);
    if (oversized) {
      debugLog(`web view: refused a page message from ${origin}: ${oversized}`);
      return refuse('the call is too large');
    }
    const page = parsePageMessage(data);
    if (!page) return;
    if (page?.type === 'call') {
      if (!found || !found.top || !this.trusted.has(origin)) {
        const who = !found
          ? 'outside any viewer'
          : !found.top
            ? 'a sub-frame'
            : 'an untrusted origin';
        debugLog(`bridge: refused "${page.name}" from ${origin} (${who})`);
        inspect({
          kind: 'refused',
          frame: found?.viewer.name ?? '',
          origin,
          name: page.name,
          reason: who,
        });
        reply(encodeReply({ type: 'reply', doc: page.doc, id: page.id, ok: true, value: null }));
        return;
      }
      const call = { frame: found.viewer.name, origin, name: page.name };
      const started = performance.now();
      const ms = () => Math.round((performance.now() - started) * 10) / 10;
      const answered = (value: unknown) => {
        inspect({ kind: 'call', ...call, args: page.args, answer: value, ms: ms() });
        reply(encodeReply({ type: 'reply', doc: page.doc, id: page.id, ok: true, value }));
      };
      const failed = (error: unknown) => {
        debugLog(`bridge: handler "${page.name}" failed: ${String(error)}`);
        inspect({ kind: 'call', ...call, args: page.args, error: String(error), ms: ms() });
        reply(
          encodeReply({
            type: 'reply',
            doc: page.doc,
            id: page.id,
            ok: false,
            error: String(error),
          }),
        );
      };
      // A handler that answers at once is answered at once, without a trip through promises.
      let answer: unknown;
      try {
        answer = found.viewer.call(page.name, page.args);
      } catch (error) {
        failed(error);
        return;
      }
      if (isPromiseLike(answer)) answer.then(answered, failed);
      else answered(answer);
      return;
    }
    if (!found) return;
    if (page?.type === 'console') {
      found.viewer.props().onConsoleMessage?.({ message: page.message, level: page.level });
      return;
    }
  }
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
        if (pending?.url) {
          if (pending.iframe) await this.openInWindow(pending.url);
          else await this.loadUrl({ url: pending.url });
        }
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

  async decideRequest(
    url: string,
  ): Promise<{ headers: Record<string, string> } | { decision: 'allow' | 'cancel' }> {
    const deciding: { url: string; load?: Record<string, string> } = { url };
    this.deciding = deciding;
    try {
      const decision = await this.decide(url);
      // A policy re-issues the load right after it cancels.
      if (decision === 'cancel' && !deciding.load) await new Promise((r) => setTimeout(r, 0));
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
    if (!top) return;
    const props = this.props();
    switch (m.event) {
      case 'commit':
        if (placeholderPath(m.url)) return;
        this.url = m.url;
        this.origin = origin;
        this.scripted = m.scripted;
        this.loading = true;
        this.takePort(m.port ?? '', origin);
        this.history.commit(m.url, m.kind);
        this.progress.step('commit');
        props.onLoadStart?.(m.url);
        this.prepareSpare(origin);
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

  // -------------------------------------------------------------- private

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

  private async openInWindow(url: string): Promise<void> {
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
    const allow = ['camera', 'microphone'];
    if (!settings.mediaPlaybackRequiresUserGesture) allow.push('autoplay');
    if (settings.geolocationEnabled) allow.push('geolocation');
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
    const handler = this.props().onPermissionRequest;
    let value: unknown = { action: 'deny' };
    if (handler) {
      try {
        value = await handler({ origin, resources });
      } catch (error) {
        debugLog(`web view: onPermissionRequest failed: ${String(error)}`);
      }
    }
    this.answerFrame(path, origin, id, value);
  }

  /** react-native-webview's onGeolocationPermissionsShowPrompt: the phone's permission decides. */
  private async askGeolocation(id: number, origin: string, path: number[]): Promise<void> {
    let allowed = false;
    if (this.settings.geolocationEnabled && this.engine.options.geolocationAllowed) {
      try {
        allowed = await this.engine.options.geolocationAllowed(origin);
      } catch (error) {
        debugLog(`web view: geolocation permission failed: ${String(error)}`);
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
