// The device preview's web view: each viewer is a named iframe in the shell;
// the preview host (preview/engine/) sits between the frame and the network.
// No React here: the component is a thin wrapper around createViewer().
import { debugLog } from '@/shared/debug_log';
import { inspect } from '@/shared/inspector';

import type { WebLoadRequest, WebViewProps } from '../../ports';
import {
  encodeReply,
  type PageMessage,
  parsePageMessage,
  readCallText,
} from '../../web_content_script';
import { receivePreviewPageDownload } from '../page_downloads';
import { previewConfig } from '../host_bridge';
import { EarlyLoad, type EarlyItem, rememberFirstLoad } from './early_load';
import { type FrameSettings, VIEW_FRAME_PREFIX, WEB_PAGE_TITLE } from './frames';
import {
  type FrameEvent,
  isPromiseLike,
  loadStep,
  oversizedPageMessage,
  PAGE_MESSAGE_LIMITS,
} from './page_messages';
import { type PendingWindow, Viewer } from './viewer';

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

/** How long the shell's early frame waits for the main viewer before it goes. */
const EARLY_LOAD_DROP_MS = 30_000;

export interface EngineOptions {
  trustedBridgeOrigins: readonly string[];
  host: EngineHost;
  /** Whether web content may have the position (the phone's own location permission). */
  geolocationAllowed?: (origin: string) => Promise<boolean>;
  /** Whether web content may load over http: a debug build's manifest allows it (default). */
  cleartextPermitted?: boolean;
  /**
   * Of the capture resources the app granted ('camera', 'microphone'), those the phone's
   * own runtime permissions allow, after the system asked for the missing ones.
   */
  captureAllowed?: (resources: string[]) => Promise<string[]>;
  /** Whether the app is off the screen now, and a way to hear when that changes. */
  appHidden?: { now(): boolean; subscribe(listener: (hidden: boolean) => void): () => void };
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
    options.appHidden?.subscribe((hidden) => {
      for (const viewer of this.viewers) viewer.showPageHidden(hidden);
    });
    (window as unknown as { __quillbayEngine?: unknown }).__quillbayEngine = {
      navigation: (frame: string, url: string, offered: boolean, redirect = false) =>
        this.navigation(frame, url, offered, redirect),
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
      // Before the app's viewer has its frame there is no one to ask; the window's
      // sheet is still the app's to refuse.
      windowRequest: (frame: string) => this.byName(frame)?.windowRequested() ?? true,
    };
  }

  /** As the phone's web view, whose page is hidden while the app is off the screen. */
  get pageHidden(): boolean {
    return this.options.appHidden?.now() ?? false;
  }

  get cleartextPermitted(): boolean {
    return this.options.cleartextPermitted ?? true;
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

  /** The camera of a file chooser in a viewer's page (by its frame's name): the app and the phone decide. */
  async chooserCamera(frameName: string, origin: string): Promise<boolean> {
    const viewer = [...this.viewers].find((v) => v.iframe.name === frameName);
    return viewer ? viewer.askChooserCamera(origin) : false;
  }

  forget(viewer: Viewer): void {
    this.viewers.delete(viewer);
    if (this.early?.iframe === viewer.iframe) this.early = undefined;
  }

  newFrame(prefix: string): HTMLIFrameElement {
    const iframe = document.createElement('iframe');
    iframe.name = `${prefix}${this.nextFrame++}`;
    iframe.setAttribute('allow', 'camera; microphone');
    // Named for a screen reader before its page is there to give its title.
    iframe.title = WEB_PAGE_TITLE;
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
    redirect: boolean,
  ): Promise<{ headers: Record<string, string> } | { decision: 'allow' | 'cancel' }> {
    if (this.early && !this.early.adopted && frame === this.early.frame)
      return this.early.navigation(url);
    const viewer = this.byName(frame);
    const headers = viewer?.takeAppLoad(url);
    if (headers) return { headers };
    if (!viewer || !offered) return { decision: 'allow' };
    return viewer.decideRequest(url, redirect);
  }

  /** From the host only: page scripts cannot reach the channel these come through. */
  private onFrameEvent(frame: string, top: boolean, origin: string, event: FrameEvent): void {
    const viewer = this.byName(frame);
    if (!viewer) return;
    if (event.event === 'scheme') void viewer.decideScheme(event.url);
    else if (event.event === 'held') void viewer.decideHeld(event.url);
    else viewer.frameEvent(event, origin, top);
  }

  private onMessage(event: MessageEvent): void {
    const data: unknown = event.data;
    if (typeof data !== 'string' || !data.includes('"quillbay"')) return;
    if (this.early?.holds(event.source)) return this.early.keep({ kind: 'message', event });
    if (event.ports.length > 0) return this.onPortOffer(event, data);
    const source = event.source as Window | null;
    const target = event.origin === 'null' ? '*' : event.origin;
    this.onPageMessage(data, this.byWindow(event.source), event.origin, {
      postMessage: (text) => source?.postMessage(text, target),
    });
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

  /**
   * A message on a document's own port: its viewer and origin are known from the host.
   * The document sends what one of its tasks sent as one message (an array when more than
   * one), and gets the answers to such a batch the same way.
   */
  portMessage(viewer: Viewer, origin: string, data: unknown, port: MessagePort): void {
    const found = { viewer, top: true } as const;
    if (typeof data === 'string') return this.portText(found, origin, data, port);
    if (!Array.isArray(data)) return;
    // The answers given while the batch is read go back together; later ones on their own.
    let answers: string[] | undefined = [];
    const reply: Reply = {
      postMessage: (text) => void (answers ? answers.push(text) : port.postMessage(text)),
    };
    for (const text of data)
      if (typeof text === 'string') this.portText(found, origin, text, reply);
    const together = answers;
    answers = undefined;
    if (together.length > 0) port.postMessage(together.length === 1 ? together[0] : together);
  }

  private portText(
    found: { readonly viewer: Viewer; readonly top: true },
    origin: string,
    data: string,
    reply: Reply,
  ): void {
    if (!data.includes('"quillbay"')) return;
    const step = loadStep(data);
    if (step) return found.viewer.frameEvent(step, origin, true);
    this.onPageMessage(data, found, origin, reply);
  }

  /** A bridge call refused unread still gets its answer, so the page is not left waiting. */
  private refuseUnread(data: string, why: string, reply: Reply): void {
    const head = /^\{"type":"call","doc":"([0-9a-z]{8,64})","id":(\d{1,15}),/.exec(
      data.slice(0, 128),
    );
    if (!head) return;
    reply.postMessage(
      encodeReply({
        type: 'reply',
        doc: head[1] ?? '',
        id: Number(head[2]),
        ok: false,
        error: why,
      }),
    );
  }

  private onPageMessage(
    data: string,
    found: { viewer: Viewer; top: boolean } | undefined,
    origin: string,
    reply: Reply,
  ): void {
    // Console lines go on to the host's terminal, so a flood of them is cut; bridge calls
    // are answered here and may come in bursts (a page's start-up, a benchmark).
    const isCall = data.startsWith('{"type":"call"');
    if (found && !isCall && !found.viewer.burst.take(origin)) return;
    // A call as the page script writes it is read straight (it is no download either).
    // Without arguments it is two deep, so its length is all there is to check.
    const call =
      isCall && data.length <= PAGE_MESSAGE_LIMITS.chars ? readCallText(data) : undefined;
    if (call && (call.args.length === 0 || !oversizedPageMessage(data)))
      return this.onCall(call, found, origin, reply);
    const oversized = oversizedPageMessage(data);
    if (oversized) {
      debugLog(`web view: refused a page message from ${origin}: ${oversized}`);
      return this.refuseUnread(data, 'the call is too large', reply);
    }
    // A file the page made itself, on its way to the phone's Downloads.
    if (found?.top && receivePreviewPageDownload(data)) return;
    const page = parsePageMessage(data);
    if (!page) return;
    if (page.type === 'call') return this.onCall(page, found, origin, reply);
    if (!found) return;
    if (page.type === 'console') {
      found.viewer.props().onConsoleMessage?.({ message: page.message, level: page.level });
      return;
    }
  }

  private onCall(
    page: CallMessage,
    found: { viewer: Viewer; top: boolean } | undefined,
    origin: string,
    reply: Reply,
  ): void {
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
      reply.postMessage(
        encodeReply({ type: 'reply', doc: page.doc, id: page.id, ok: true, value: null }),
      );
      return;
    }
    const viewer = found.viewer;
    const started = performance.now();
    // A handler that answers at once is answered at once, without a trip through promises.
    let answer: unknown;
    try {
      answer = viewer.call(page.name, page.args);
    } catch (error) {
      return callFailed(viewer.name, origin, page, started, error, reply);
    }
    if (isPromiseLike(answer)) {
      const frame = viewer.name;
      answer.then(
        (value) => callAnswered(frame, origin, page, started, value, reply),
        (error: unknown) => callFailed(frame, origin, page, started, error, reply),
      );
    } else {
      // Nothing runs between the handler and this: the frame's name is read after the answer left.
      callAnswered(viewer, origin, page, started, answer, reply);
    }
  }
}

type CallMessage = Extract<PageMessage, { type: 'call' }>;

/** Where a message's answers go: its document's port, or what stands for it. */
interface Reply {
  postMessage(text: string): void;
}

const msSince = (started: number) => Math.round((performance.now() - started) * 10) / 10;

/** The answer goes first; its inspector entry is off the page's way. */
function callAnswered(
  frame: string | Viewer,
  origin: string,
  page: CallMessage,
  started: number,
  value: unknown,
  reply: Reply,
): void {
  const ms = msSince(started);
  reply.postMessage(encodeReply({ type: 'reply', doc: page.doc, id: page.id, ok: true, value }));
  inspect({
    kind: 'call',
    frame: typeof frame === 'string' ? frame : frame.name,
    origin,
    name: page.name,
    args: page.args,
    answer: value,
    ms,
  });
}

function callFailed(
  frame: string,
  origin: string,
  page: CallMessage,
  started: number,
  error: unknown,
  reply: Reply,
): void {
  debugLog(`bridge: handler "${page.name}" failed: ${String(error)}`);
  inspect({
    kind: 'call',
    frame,
    origin,
    name: page.name,
    args: page.args,
    error: String(error),
    ms: msSince(started),
  });
  reply.postMessage(
    encodeReply({ type: 'reply', doc: page.doc, id: page.id, ok: false, error: String(error) }),
  );
}
