// The host half of the preview's web view engine: it watches the shell's viewer
// frames on the browser driver's own CDP sessions, the shell page's and each frame
// target's under it (viewer content in renderers of its own), and answers the web
// content proxy, which every request of Chromium goes through, for their documents.
//
// Shell → host (window.__quillbayHost messages):
//   engine-viewer   {frame, settings|null}   a viewer frame exists (or is gone)
//                   {…, firstLoad: {url, headers}}  its first request is the app's load
//                                            (sent with them without asking; told after)
//   engine-evaluate {frame, source}          → {value} | {error}
// Host → shell (evaluated in the shell's top document):
//   __quillbayEngine.navigation(frame, url, offered, redirect)
//       → {headers} for the app's own load (sent with them, never decided),
//         else {decision: 'allow' | 'cancel'}, asked of the app only when offered;
//         redirect: the server redirected the viewer's load here (offered when a GET)
//   __quillbayEngine.loadFailed(frame, url, description)
//   __quillbayEngine.frameEvent(frame, top, origin, event)
//       an event of the frame script, from the frame it names (see acceptFrameEvent)
//   __quillbayEngine.renderProcessGone(frame, didCrash)
//       the viewer's own renderer died (crashed, or killed: didCrash false)
//   __quillbayEngine.downloadStarted(frame, fileName)
//       a load became a download, which the proxy saves
import { randomBytes } from 'node:crypto';

import type { BrowserContext, Page } from 'playwright-core';

import {
  DIALOG_PATH,
  WINDOW_REQUEST_PATH,
  FRAME_SETTINGS_PATH,
  type FrameSettings,
  WINDOW_PLACEHOLDER_PATH,
  withoutFragment,
} from '../../src/platform/preview/web_view/frames';
import type { MessageHandler } from '../messages';
import type { DocumentAnswer, ProxyEvent, WebContentProxy } from '../proxy';
import { frameScript } from './frame_script';
import { type CdpTarget, type DriverSession, driverTarget } from './frame_target';
import { type RequestedNavigation, acceptFrameEvent, isLostContext, settingsHeader } from './wire';

// Chromium takes the last --enable-features only: the browser driver's own come along
// (Playwright's list as of 1.66).
const DRIVER_FEATURES = [
  process.env.PLAYWRIGHT_LEGACY_SCREENSHOT ? '' : 'CDPScreenshotNewSurface',
  'SkipListAccountsWithoutGaiaCookies',
].filter(Boolean);

/**
 * Launch flags the engine needs, for the preview's two loopback listeners and
 * any more addresses (host:port) web content is served from on this machine.
 */
export function engineChromiumArgs(
  ports: { https: number; http: number },
  publicAddresses: string[] = [],
): string[] {
  const spaces = [`127.0.0.1:${ports.https}`, `127.0.0.1:${ports.http}`, ...publicAddresses];
  return [
    // The shell is on the web application's own site (so its cookies are first-party),
    // even on its host (localhost, another port). Renderers keyed by origin, port included,
    // keep viewer content out of the shell's: the app runs on while a page waits for a
    // dialog, and a page's renderer can die alone.
    '--site-per-process',
    `--enable-features=${['StrictOriginIsolation', ...DRIVER_FEATURES].join(',')}`,
    // As on the internet: documents the host rewrites would otherwise be refused as
    // public-to-local requests.
    `--ip-address-space-overrides=${spaces.map((a) => `${a}=public`).join(',')}`,
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ];
}

/** Reasons of navigations decideDocument offers the app (GET, neither reload nor the first load). */
const EARLY_REASONS = new Set(['anchorClick', 'scriptInitiated', 'formSubmissionGet']);

interface FrameInfo {
  parentId?: string;
  /** The name attribute of the frame's iframe in the shell; null when it is deeper or none. */
  ownerName?: string | null;
}

const PLACEHOLDER_PAGE = '<!doctype html><meta charset="utf-8"><title></title>';

/** Paths the host answers on any site: the frame script's requests and a new window's page. */
export const HOST_PATHS = [
  FRAME_SETTINGS_PATH,
  DIALOG_PATH,
  WINDOW_REQUEST_PATH,
  WINDOW_PLACEHOLDER_PATH,
];

/** A document request as Chromium announced it (Network.requestWillBeSent). */
interface Announced {
  requestId: string;
  frameId: string;
  /** Without fragment, normalised. */
  url: string;
  method: string;
  /** A hop after the server's redirect. */
  redirect: boolean;
}
const ANNOUNCEMENT_WAIT_MS = 2_000;
/** As the network sees it, or as it is when it does not parse. */
const normalUrl = (url: string): string => withoutFragment(url) ?? url;

/** What Network events tell of a document request (Network.requestWillBeSent). */
interface NetworkDocument {
  frameId: string;
  url: string;
}
/**
 * The browser driver's own side of the context, patched to hand the engine each new
 * frame target's session while the frame waits: what the engine sends then goes
 * before the driver lets the frame run, on the same session, so it is in place first.
 */
interface DriverContext {
  _quillbayFrameSession?: (
    session: DriverSession,
    parent: DriverSession | undefined,
    targetId: string,
  ) => void;
}

/**
 * The driver's own side of a context and its page's main frame session. A session of
 * the engine's own, auto-attached to each frame target, would hold each new frame for a
 * second debugger, in turn, and have every event of a viewer sent twice.
 */
function driverSideOf(
  context: BrowserContext,
  page: Page,
): { context: DriverContext; main: DriverSession } {
  const toImpl = (context as unknown as { _connection?: { toImpl?: (x: unknown) => unknown } })
    ._connection?.toImpl;
  const driverPage = toImpl?.(page) as
    { delegate?: { _mainFrameSession?: { _client?: DriverSession } } } | undefined;
  const main = driverPage?.delegate?._mainFrameSession?._client;
  if (!toImpl || !main)
    throw new Error('the web view engine needs the browser driver in this process');
  return { context: toImpl(context) as DriverContext, main };
}

/** A JavaScript dialog of viewer content, waiting for the user. */
export interface FrameDialog {
  type: 'alert' | 'confirm' | 'prompt';
  message: string;
  /** A prompt's default text. */
  defaultValue: string;
}

export interface EngineHostOptions {
  context: BrowserContext;
  page: Page;
  shellOrigin: string;
  /** Shows a dialog; resolves with the answer, or rejects when the page went away (signal). */
  onDialog?: (
    dialog: FrameDialog,
    signal: AbortSignal,
  ) => Promise<{ accept: boolean; text?: string }>;
  onMessage: (type: string, handler: MessageHandler) => () => void;
  warn: (line: string) => void;
  /** Chromium's proxy, through which every request goes: it asks the engine about documents. */
  proxy: Pick<WebContentProxy, 'serveDocuments' | 'serveHostPaths'>;
  /** The header every request of the shell's page carries, so the proxy asks about its documents only. */
  pageMark: [string, string];
}

export interface WebViewEngineHost {
  /** The web address the app's first viewer shows, if it shows one. */
  mainViewerUrl(): string | undefined;
  /** What the proxy tells of the documents the engine answered (a download began). */
  proxyEvent(e: ProxyEvent): void;
}

export async function attachWebViewEngine(opts: EngineHostOptions): Promise<WebViewEngineHost> {
  const { page, context, shellOrigin, warn } = opts;
  const driver = driverSideOf(context, page);
  // The shell page's session; each frame target's comes from the driver (see below).
  const cdp = driverTarget(driver.main);
  const frames = new Map<string, FrameInfo>();
  /** A frame's main-world context, in the session of the renderer it runs in. */
  const contexts = new Map<string, { target: CdpTarget; id: number }>();
  /** Main-world contexts of frames (by session and id): the frame and origin a binding call comes from. */
  const contextFrames = new Map<string, { frameId: string; origin: string }>();
  const contextKey = (target: CdpTarget, id: number) => `${target.key}/${id}`;
  /** Handlers of CDP events, registered on every session of the engine. */
  const handlers: [string, (e: never, target: CdpTarget) => void][] = [];
  const on = <E>(event: string, listener: (e: E, target: CdpTarget) => void): void => {
    handlers.push([event, listener as (e: never, target: CdpTarget) => void]);
  };
  const binding = `__quillbayFrame_${randomBytes(12).toString('hex')}`;
  const viewers = new Map<string, FrameSettings>();
  /** Document requests on their way, by network request id (a navigation's loader id). */
  const networkDocuments = new Map<string, NetworkDocument>();
  const requested = new Map<string, { url: string; reason: string }>();
  /** Decisions asked of the shell when a viewer's navigation was requested, by frame. */
  const early = new Map<string, { url: string; answer: Promise<Answer> }>();
  /** App loads known ahead: the shell's early frame, before the app's script is there to answer. */
  const firstLoads = new Map<string, { url: string; headers: Record<string, string> }>();
  let mainFrameId = '';
  /** The app's first viewer in the current shell document, and where shell children are. */
  let firstViewer: string | undefined;
  const childUrls = new Map<string, string>();
  /** Owner names of the shell's children, kept after they detach (a dying renderer's are). */
  const childNames = new Map<string, string>();

  const walk = (tree: {
    frame: { id: string; parentId?: string };
    childFrames?: unknown[];
  }): void => {
    // A frame target's root is known already, with its owner's name.
    const known = frames.get(tree.frame.id);
    frames.set(tree.frame.id, { ...known, parentId: tree.frame.parentId ?? known?.parentId });
    if (!tree.frame.parentId && !known?.parentId) mainFrameId = tree.frame.id;
    for (const child of (tree.childFrames ?? []) as (typeof tree)[]) walk(child);
  };

  on('Page.frameAttached', (e: { frameId: string; parentFrameId: string }) => {
    if (!frames.has(e.frameId)) frames.set(e.frameId, { parentId: e.parentFrameId });
  });
  on('Page.frameDetached', (e: { frameId: string; reason?: string }) => {
    // 'swap': the frame moved to a renderer of its own; it is still there.
    if (e.reason === 'swap') return;
    endDialogs(e.frameId);
    frames.delete(e.frameId);
    requested.delete(e.frameId);
    early.delete(e.frameId);
  });
  on(
    'Page.frameNavigated',
    (e: { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }) => {
      if (!e.frame.parentId) {
        mainFrameId = e.frame.id;
        firstViewer = undefined;
        childUrls.clear();
        // The old document's frames are gone with it, not always with a detach event; a
        // new viewer of the same name must not be taken for one of them.
        for (const id of frames.keys()) if (id !== e.frame.id) frames.delete(id);
        childNames.clear();
      }
      // A new document: the old one's dialogs went with it.
      endDialogs(e.frame.id);
      const info = frames.get(e.frame.id);
      if (!info) frames.set(e.frame.id, { parentId: e.frame.parentId });
      early.delete(e.frame.id);
      if (e.frame.parentId && e.frame.parentId === mainFrameId) {
        childUrls.set(e.frame.id, e.frame.url + (e.frame.urlFragment ?? ''));
        // Known before the renderer could go away.
        void ownerName(e.frame.id);
      }
    },
  );
  on('Page.navigatedWithinDocument', (e: { frameId: string; url: string }) => {
    if (childUrls.has(e.frameId)) childUrls.set(e.frameId, e.url);
  });
  on('Page.frameRequestedNavigation', (e: RequestedNavigation) => {
    requested.set(e.frameId, { url: e.url, reason: e.reason });
    decideEarly(e);
  });
  on(
    'Runtime.executionContextCreated',
    (
      e: {
        context: {
          id: number;
          origin: string;
          auxData?: { frameId?: string; isDefault?: boolean };
        };
      },
      target: CdpTarget,
    ) => {
      const aux = e.context.auxData;
      if (aux?.isDefault && aux.frameId) {
        contexts.set(aux.frameId, { target, id: e.context.id });
        contextFrames.set(contextKey(target, e.context.id), {
          frameId: aux.frameId,
          origin: e.context.origin,
        });
      }
    },
  );
  const dropContexts = (target: CdpTarget, only?: number) => {
    for (const [frame, c] of contexts)
      if (c.target === target && (only === undefined || c.id === only)) contexts.delete(frame);
    for (const key of contextFrames.keys())
      if (
        key.startsWith(`${target.key}/`) &&
        (only === undefined || key === contextKey(target, only))
      )
        contextFrames.delete(key);
  };
  on('Runtime.executionContextDestroyed', (e: { executionContextId: number }, target) =>
    dropContexts(target, e.executionContextId),
  );
  on('Runtime.executionContextsCleared', (_e: unknown, target) => dropContexts(target));

  /** The shell iframe's name attribute: unlike window.name, the page cannot change it. */
  const ownerName = async (frameId: string): Promise<string | null> => {
    const info = frames.get(frameId) ?? {};
    if (info.ownerName !== undefined) return info.ownerName;
    let name: string | null = null;
    if (info.parentId && info.parentId === mainFrameId) {
      try {
        const owner = (await cdp.send('DOM.getFrameOwner', { frameId })) as {
          backendNodeId: number;
        };
        const node = (await cdp.send('DOM.describeNode', {
          backendNodeId: owner.backendNodeId,
        })) as { node: { attributes?: string[] } };
        const attrs = node.node.attributes ?? [];
        const i = attrs.indexOf('name');
        name = i >= 0 ? (attrs[i + 1] ?? null) : null;
      } catch {
        name = null;
      }
    }
    info.ownerName = name;
    frames.set(frameId, info);
    if (name) childNames.set(frameId, name);
    return name;
  };

  /** The viewer frame a frame belongs to: itself, or the shell child it is inside. */
  const viewerOf = async (frameId: string): Promise<{ frame: string; top: boolean } | null> => {
    let id = frameId;
    let top = true;
    for (let depth = 0; depth < 32; depth++) {
      const info = frames.get(id);
      if (!info?.parentId) return null;
      if (info.parentId === mainFrameId) {
        const name = await ownerName(id);
        return name && viewers.has(name) ? { frame: name, top } : null;
      }
      id = info.parentId;
      top = false;
    }
    return null;
  };

  const frameIdOf = async (name: string): Promise<string | undefined> => {
    for (const [id, info] of frames) {
      if (info.parentId === mainFrameId && (await ownerName(id)) === name) return id;
    }
    return undefined;
  };

  const inShell = async (expression: string): Promise<unknown> => {
    const answer = (await cdp.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      contextId: contexts.get(mainFrameId)?.id,
    })) as { result: { value?: unknown }; exceptionDetails?: { text: string } };
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text);
    return answer.result.value;
  };

  type Answer = { headers?: Record<string, string>; decision?: string };
  const askShell = (
    frame: string,
    url: string,
    offered: boolean,
    redirect = false,
  ): Promise<Answer> =>
    inShell(
      `window.__quillbayEngine.navigation(${JSON.stringify(frame)}, ${JSON.stringify(url)}, ${offered}, ${redirect})`,
    ).catch((error: unknown) => {
      // The shell document went away meanwhile (it reloads): nobody is left to ask.
      if (!isLostContext(error)) warn(`engine: no decision for ${url}: ${String(error)}`);
      return { decision: 'allow' };
    }) as Promise<Answer>;

  /**
   * A viewer's own navigation is put to the shell as soon as the page asks for it,
   * so the answer is on its way while Chromium starts the request; the request
   * then takes it (see decideDocument). Only what that would offer is asked early.
   */
  const decideEarly = (e: RequestedNavigation): void => {
    if (e.disposition !== 'currentTab' || !EARLY_REASONS.has(e.reason)) return;
    const info = frames.get(e.frameId);
    const current = childUrls.get(e.frameId);
    if (!info || info.parentId !== mainFrameId || current === undefined) return;
    if (!info.ownerName || !viewers.has(info.ownerName)) return;
    const url = withoutFragment(e.url);
    // A fragment of the same document is no request.
    if (!url || !/^https?:/i.test(url) || (e.url.includes('#') && withoutFragment(current) === url))
      return;
    early.set(e.frameId, { url, answer: askShell(info.ownerName, url, true) });
  };

  /** Dialogs waiting for the user, by the frame they stop. */
  const openDialogs = new Map<string, Set<AbortController>>();
  const endDialogs = (frameId: string) => {
    for (const c of openDialogs.get(frameId) ?? []) c.abort();
    openDialogs.delete(frameId);
  };
  type Served = { status: number; body: unknown };
  const answerDialog = async (frameId: string, url: URL): Promise<Served | undefined> => {
    const type = url.searchParams.get('type');
    const owner = await viewerOf(frameId);
    let answer: { accept: boolean; text?: string } | undefined;
    if (owner && opts.onDialog && (type === 'alert' || type === 'confirm' || type === 'prompt')) {
      const controller = new AbortController();
      const open = openDialogs.get(frameId) ?? new Set();
      openDialogs.set(frameId, open.add(controller));
      const dialog: FrameDialog = {
        type: type as FrameDialog['type'],
        message: url.searchParams.get('message') ?? '',
        defaultValue: url.searchParams.get('value') ?? '',
      };
      answer = await opts.onDialog(dialog, controller.signal).catch(() => undefined);
      open.delete(controller);
      // The page went away: nobody waits for the answer.
      if (controller.signal.aborted) return undefined;
    }
    // Not found: the page shows the browser's own dialog instead.
    return { status: answer ? 200 : 404, body: answer ?? null };
  };

  /** window.open waits on this: the app's yes or no to a new window, asked of its viewer. */
  const answerWindowRequest = async (frameId: string): Promise<Served> => {
    const owner = await viewerOf(frameId);
    const allowed = owner
      ? await inShell(
          `window.__quillbayEngine.windowRequest(${JSON.stringify(owner.frame)})`,
        ).catch((error: unknown) => {
          if (!isLostContext(error))
            warn(`engine: no answer to a window request: ${String(error)}`);
          return false;
        })
      : false;
    return { status: 200, body: allowed === true };
  };

  const answerSettings = async (frameId: string): Promise<Served> => {
    const owner = await viewerOf(frameId);
    const body = owner
      ? { role: owner.top ? 'viewer' : 'sub', ...viewers.get(owner.frame) }
      : { role: 'none' };
    return { status: 200, body };
  };

  /** The frame script's own requests (settings, dialogs, window requests), by path. */
  const serveFrame = (frameId: string, url: URL): Promise<Served | undefined> | undefined => {
    if (url.pathname === DIALOG_PATH) return answerDialog(frameId, url);
    if (url.pathname === WINDOW_REQUEST_PATH) return answerWindowRequest(frameId);
    if (url.pathname === FRAME_SETTINGS_PATH) return answerSettings(frameId);
    return undefined;
  };
  const SERVED_HEADERS: [string, string][] = [
    ['Content-Type', 'application/json'],
    ['Cache-Control', 'no-store'],
  ];

  /**
   * Tags the frame script named through the binding, by the frame that named them,
   * and requests that came before their tag. A page can make up a tag; its
   * request then waits, and the oldest waiting ones go unanswered past a bound.
   */
  const tags = new Map<string, string>();
  const tagWaiters = new Map<string, (frameId: string | undefined) => void>();
  const MAX_TAGS = 256;
  const tagged = (tag: string, frameId: string) => {
    const waiter = tagWaiters.get(tag);
    tagWaiters.delete(tag);
    if (waiter) return waiter(frameId);
    tags.set(tag, frameId);
    if (tags.size > MAX_TAGS) tags.delete(tags.keys().next().value!);
  };
  const frameOfTag = (tag: string | null): Promise<string | undefined> => {
    if (!tag || !/^[0-9a-f]{32}$/.test(tag)) return Promise.resolve(undefined);
    const frameId = tags.get(tag);
    tags.delete(tag);
    if (frameId !== undefined) return Promise.resolve(frameId);
    if (tagWaiters.has(tag)) return Promise.resolve(undefined);
    if (tagWaiters.size >= MAX_TAGS) {
      const [oldest, waiter] = tagWaiters.entries().next().value!;
      tagWaiters.delete(oldest);
      waiter(undefined);
    }
    return new Promise((resolve) => tagWaiters.set(tag, resolve));
  };
  opts.proxy.serveHostPaths(async (r) => {
    const url = new URL(r.url);
    // A new window's frame starts on its opener's origin with an empty page, as on a phone.
    if (url.pathname === WINDOW_PLACEHOLDER_PATH) {
      return {
        status: 200,
        headers: [['Content-Type', 'text/html; charset=utf-8']],
        body: PLACEHOLDER_PAGE,
      };
    }
    const frameId = await frameOfTag(url.searchParams.get('tag'));
    const served = frameId === undefined ? undefined : await serveFrame(frameId, url);
    if (!served) return { status: 404, headers: SERVED_HEADERS, body: 'null' };
    return { status: served.status, headers: SERVED_HEADERS, body: JSON.stringify(served.body) };
  });

  /** A viewer document goes on with these request headers; the proxy does the rest. */
  const proceed = (
    extra: Record<string, string>,
    appLoad: boolean,
    settings: FrameSettings | undefined,
  ): DocumentAnswer => {
    const header = settings ? settingsHeader(settings) : undefined;
    return {
      action: 'continue',
      requestHeaders: extra,
      // As the web view hands a download to Android's DownloadManager: the proxy saves
      // it, and the frame keeps its document without Chromium's download at all.
      saveDownload: true,
      // The app's own loads go without the page's Referer, as a loadUrl does.
      ...(appLoad ? { removeRequestHeaders: ['referer'] } : {}),
      stripFraming: true,
      // The frame script reads its settings from the response at once.
      ...(header ? { responseHeaders: [[header.name, header.value]] } : {}),
    };
  };

  /** What a viewer frame's document request gets: the app's decision, as Android's web view asks it. */
  const decideDocument = async (doc: Announced, proxyId: number): Promise<DocumentAnswer> => {
    const { frameId, url, redirect } = doc;
    const first = redirect ? undefined : takeFirstLoad(frameId, url);
    const owner = await viewerOf(frameId);
    if (owner) downloadsOf(proxyId, owner.frame);
    const settings = owner ? viewers.get(owner.frame) : undefined;
    const ua: Record<string, string> = settings ? { 'User-Agent': settings.userAgent } : {};
    const asked = requested.get(frameId);
    requested.delete(frameId);
    const asking = early.get(frameId);
    early.delete(frameId);
    if (!owner || !owner.top) return proceed(ua, false, undefined);
    if (first && owner.frame === first.frame) {
      return proceed({ ...ua, ...first.headers }, true, settings);
    }
    // As Android's web view: a GET only, and of the app's own loads (and reloads and
    // history moves) only the server's redirects of them.
    const offered =
      doc.method === 'GET' &&
      (redirect ||
        (asked !== undefined &&
          asked.reason !== 'reload' &&
          asked.reason !== 'initialFrameNavigation'));
    const askedEarly = !redirect && offered && asking?.url === url;
    const answer = await (askedEarly
      ? asking!.answer
      : askShell(owner.frame, url, offered, redirect));
    if (answer.headers) return proceed({ ...ua, ...answer.headers }, true, settings);
    // 204: the frame keeps its document, as a cancelled load does.
    if (answer.decision === 'cancel') return { action: 'cancel' };
    return proceed(ua, false, settings);
  };

  /**
   * Document requests Chromium announced (Network.requestWillBeSent, with their
   * frame) that the proxy has not asked about yet, oldest first. The proxy's
   * request carries no frame; it is matched by method and address to the oldest
   * announcement, so two frames loading one address at once may swap theirs.
   */
  const announced: Announced[] = [];
  const awaiting: { url: string; method: string; found: (doc: Announced | undefined) => void }[] =
    [];
  /** Announcements already taken, so the same one from a second session counts once. */
  const announcedKeys = new Set<string>();
  const MAX_ANNOUNCED = 256;
  const announce = (doc: Announced, key: string) => {
    if (announcedKeys.has(key)) return;
    announcedKeys.add(key);
    if (announcedKeys.size > MAX_ANNOUNCED * 4)
      announcedKeys.delete(announcedKeys.values().next().value!);
    // An earlier hop of the same request that never reached the proxy (the cache answered).
    dropAnnounced(doc.requestId);
    const i = awaiting.findIndex((w) => w.url === doc.url && w.method === doc.method);
    if (i >= 0) return awaiting.splice(i, 1)[0]!.found(doc);
    announced.push(doc);
    if (announced.length > MAX_ANNOUNCED) announced.shift();
  };
  const dropAnnounced = (requestId: string) => {
    for (let i = announced.length - 1; i >= 0; i--)
      if (announced[i]!.requestId === requestId) announced.splice(i, 1);
  };
  const announcement = (url: string, method: string): Promise<Announced | undefined> => {
    const i = announced.findIndex((d) => d.url === url && d.method === method);
    if (i >= 0) return Promise.resolve(announced.splice(i, 1)[0]);
    // Chromium tells DevTools before the request leaves; this bound is for a request
    // it never tells of (another tab's, a worker's own).
    return new Promise((resolve) => {
      const waiter = {
        url,
        method,
        found: (doc: Announced | undefined) => {
          clearTimeout(timer);
          resolve(doc);
        },
      };
      const timer = setTimeout(() => {
        awaiting.splice(awaiting.indexOf(waiter), 1);
        warn(`engine: ${method} ${url} went on undecided: no frame of the preview asked for it`);
        resolve(undefined);
      }, ANNOUNCEMENT_WAIT_MS);
      awaiting.push(waiter);
    });
  };

  opts.proxy.serveDocuments(async (request) => {
    const url = normalUrl(request.url);
    if (request.dest === 'document') {
      // Web content must not take the shell's place (target=_top, framebusting); the
      // shell's own loads, and other tabs', go on.
      const asked = requested.get(mainFrameId);
      if (new URL(url).origin !== shellOrigin && asked && normalUrl(asked.url) === url) {
        requested.delete(mainFrameId);
        warn(`engine: kept the shell from navigating to ${request.url}`);
        return { action: 'cancel' };
      }
      return { action: 'continue' };
    }
    const doc = await announcement(url, request.method);
    if (!doc) return { action: 'continue', stripFraming: true };
    return decideDocument(doc, request.id);
  });

  /** The viewer each document the proxy asked about is in, by the proxy's id: a download's. */
  const documentViewers = new Map<number, string>();
  const downloadsOf = (proxyId: number, frame: string) => {
    documentViewers.set(proxyId, frame);
    if (documentViewers.size > MAX_ANNOUNCED)
      documentViewers.delete(documentViewers.keys().next().value!);
  };
  const proxyEvent = (e: ProxyEvent): void => {
    if (e.type !== 'download') return;
    const frame = documentViewers.get(e.id);
    documentViewers.delete(e.id);
    // The load ends and the phone's toast shows; the host tells where the file went.
    if (frame === undefined) return;
    void inShell(
      `window.__quillbayEngine.downloadStarted(${JSON.stringify(frame)}, ${JSON.stringify(e.name)})`,
    ).catch(() => undefined);
  };

  /**
   * A first load registered ahead, once, for a child of the shell loading its
   * URL. It is known by its URL, not its owner's name: looking that up waits
   * for the shell's thread, which is busy with the app's start. The shell hears
   * that the load went.
   */
  const takeFirstLoad = (
    frameId: string,
    url: string,
  ): { frame: string; headers: Record<string, string> } | undefined => {
    const info = frames.get(frameId);
    if (!info?.parentId || info.parentId !== mainFrameId || info.ownerName !== undefined) return;
    for (const [frame, load] of firstLoads) {
      if (normalUrl(load.url) !== url) continue;
      firstLoads.delete(frame);
      info.ownerName = frame;
      void inShell(
        `window.__quillbayEngine.navigation(${JSON.stringify(frame)}, ${JSON.stringify(url)}, false)`,
      ).catch(() => undefined);
      return { frame, headers: load.headers };
    }
    return undefined;
  };

  // Chromium's own Network events tell of a document's response and failure, with
  // the request's frame, and pause nothing.
  on(
    'Network.requestWillBeSent',
    (e: {
      requestId: string;
      frameId?: string;
      type?: string;
      request: { url: string; method: string };
      redirectResponse?: { url: string };
    }) => {
      if (e.type !== 'Document' || !e.frameId) return;
      networkDocuments.set(e.requestId, { frameId: e.frameId, url: e.request.url });
      const url = normalUrl(e.request.url);
      announce(
        {
          requestId: e.requestId,
          frameId: e.frameId,
          url,
          method: e.request.method,
          redirect: e.redirectResponse !== undefined,
        },
        `${e.requestId} ${e.redirectResponse?.url ?? ''} ${url}`,
      );
    },
  );
  on('Network.responseReceived', (e: { requestId: string }) => dropAnnounced(e.requestId));
  on('Network.loadingFinished', (e: { requestId: string }) => {
    networkDocuments.delete(e.requestId);
  });
  on(
    'Network.loadingFailed',
    (e: { requestId: string; type?: string; errorText: string; canceled?: boolean }) => {
      if (e.type !== 'Document') return;
      dropAnnounced(e.requestId);
      const doc = networkDocuments.get(e.requestId);
      // Told once, by whichever session saw it first.
      networkDocuments.delete(e.requestId);
      // Cancelled by the app's decision, or replaced by another load.
      if (!doc || e.canceled || e.errorText === 'net::ERR_ABORTED') return;
      if (doc.frameId === mainFrameId) return;
      void (async () => {
        const owner = await viewerOf(doc.frameId);
        if (!owner?.top) return;
        await inShell(
          `window.__quillbayEngine.loadFailed(${JSON.stringify(owner.frame)}, ${JSON.stringify(doc.url)}, ${JSON.stringify(e.errorText)})`,
        );
      })().catch(() => undefined);
    },
  );

  on(
    'Runtime.bindingCalled',
    (e: { name: string; payload: string; executionContextId: number }, target) => {
      if (e.name !== binding) return;
      const from = contextFrames.get(contextKey(target, e.executionContextId));
      if (!from) return;
      const tag = /^\{"event":"request","tag":"([0-9a-f]{32})"\}$/.exec(e.payload)?.[1];
      if (tag) return tagged(tag, from.frameId);
      void (async () => {
        const owner = await viewerOf(from.frameId);
        if (!owner) return;
        const event = acceptFrameEvent(e.payload, owner.top);
        if (!event) {
          warn(`engine: dropped a frame event from ${from.origin}: ${e.payload.slice(0, 200)}`);
          return;
        }
        await inShell(
          `window.__quillbayEngine.frameEvent(${JSON.stringify(owner.frame)}, ${owner.top}, ${JSON.stringify(from.origin)}, ${JSON.stringify(event)})`,
        );
      })().catch((error: unknown) => {
        if (!isLostContext(error)) warn(`engine: frame event not delivered: ${String(error)}`);
      });
    },
  );

  opts.onMessage('engine-viewer', (m) => {
    if (typeof m.frame !== 'string') return;
    if (m.settings && typeof m.settings === 'object') {
      viewers.set(m.frame, m.settings as FrameSettings);
      firstViewer ??= m.frame;
    } else viewers.delete(m.frame);
    const first = m.firstLoad as { url?: unknown; headers?: unknown } | undefined;
    if (
      m.settings &&
      typeof first?.url === 'string' &&
      first.headers &&
      typeof first.headers === 'object'
    )
      firstLoads.set(m.frame, { url: first.url, headers: first.headers as Record<string, string> });
    else firstLoads.delete(m.frame);
  });
  opts.onMessage('engine-evaluate', async (m) => {
    if (typeof m.frame !== 'string' || typeof m.source !== 'string') return { error: 'bad call' };
    const frameId = await frameIdOf(m.frame);
    const found = frameId === undefined ? undefined : contexts.get(frameId);
    if (found === undefined) return { error: `no document in ${m.frame}` };
    let answer: {
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    try {
      answer = (await found.target.send('Runtime.evaluate', {
        expression: m.source,
        contextId: found.id,
        returnByValue: true,
      })) as typeof answer;
    } catch (error) {
      // The document went away meanwhile (a load failed or replaced it): the app hears
      // there was none; anything else is the host's own fault, logged here.
      if (!isLostContext(error)) warn(`engine: evaluate in ${m.frame} failed: ${String(error)}`);
      return { error: `no document in ${m.frame}` };
    }
    if (answer.exceptionDetails) {
      return {
        error: answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text,
      };
    }
    return { value: answer.result.value ?? null };
  });

  const listen = (target: CdpTarget) => {
    for (const [event, listener] of handlers) target.on(event, (e) => listener(e, target));
    // The target stays: navigated again, its frame gets a new renderer, with this session's
    // domains and binding as they were (Inspector.targetReloadedAfterCrash).
    target.on('Inspector.targetCrashed', () => {
      if (target !== cdp) dropContexts(target);
    });
  };
  /** A driver session has Page, Runtime and Network on, and the page's extra headers (the mark). */
  const prepare = (target: CdpTarget) =>
    Promise.all([
      target.send('Runtime.addBinding', { name: binding }),
      target
        .send('Page.getFrameTree')
        .then((tree) => walk((tree as { frameTree: Parameters<typeof walk>[0] }).frameTree)),
    ]);
  await page.setExtraHTTPHeaders({ [opts.pageMark[0]]: opts.pageMark[1] });
  /** Viewer content in renderers of its own: each frame target's driver session, by its id. */
  const frameTargets = new Map<string, CdpTarget>();
  const watched = new WeakSet<DriverSession>();
  driver.context._quillbayFrameSession = (session, parent, targetId) => {
    const target = driverTarget(session);
    frameTargets.set(target.key, target);
    listen(target);
    if (parent && !watched.has(parent)) {
      watched.add(parent);
      parent.on('Target.detachedFromTarget', (e: { sessionId: string }) => {
        const gone = frameTargets.get(e.sessionId);
        frameTargets.delete(e.sessionId);
        if (gone) dropContexts(gone);
      });
    }
    // Sent now, not awaited: a session takes its commands in order, so they come
    // before the driver lets the frame run.
    prepare(target).catch((error: unknown) => {
      if (!isLostContext(error))
        warn(`engine: a frame target was not set up (${targetId}): ${String(error)}`);
    });
  };
  listen(cdp);
  // Only target discovery tells how a renderer went (crashed, or killed from outside).
  cdp.on('Target.targetCrashed', (e: { targetId: string; status: string }) => {
    const info = frames.get(e.targetId);
    if (!info?.parentId || info.parentId !== mainFrameId) return;
    const frame = info.ownerName ?? childNames.get(e.targetId);
    // Sub-frames in renderers of their own, and window frames not shown yet, are no web view.
    if (!frame || !viewers.has(frame)) return;
    const url = childUrls.get(e.targetId);
    warn(
      `engine: the renderer of ${frame}${url ? ` (it showed ${url})` : ''} is gone (${e.status})`,
    );
    // As Android's RenderProcessGoneDetail: didCrash is false when the process was killed.
    const didCrash = e.status !== 'killed' && e.status !== 'oom';
    void inShell(
      `window.__quillbayEngine.renderProcessGone(${JSON.stringify(frame)}, ${didCrash})`,
    ).catch((error: unknown) =>
      warn(`engine: ${frame} was not told its renderer is gone: ${String(error)}`),
    );
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'iframe' }] });
  await prepare(cdp);
  await context.addInitScript({ content: frameScript(shellOrigin, binding) });
  await context.grantPermissions(['camera', 'microphone'], { origin: shellOrigin });
  // A popup the engine did not turn into a viewer would be a desktop window; there is none on a phone.
  page.on('popup', (popup) => {
    warn(`engine: closed a browser window for ${popup.url()}`);
    void popup.close();
  });
  return {
    proxyEvent,
    mainViewerUrl: () => {
      for (const [id, url] of childUrls) {
        if (childNames.get(id) === firstViewer && /^https?:/i.test(url)) return url;
      }
      return undefined;
    },
  };
}
