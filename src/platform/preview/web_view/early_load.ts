// A returning user's start page, loaded while the shell is still starting.
//
// The shell's HTML carries earlyLoadScript(): when the stored state says the
// web view comes next, it creates a viewer frame at once, registers it with the
// host (the same "engine-viewer" message as any viewer) and starts the load the
// app made last time, with the same headers and settings. Until the engine is
// there, a stand-in answers the host and keeps what the frame reports. The
// app's main viewer adopts the frame when its first load is that very load;
// otherwise the frame goes, unseen.
import type { WebLoadRequest } from '../../ports';
import { type FrameSettings, VIEW_FRAME_PREFIX, withoutFragment } from './frames';

/** Where the main viewer's first load is kept for the next start. */
export const EARLY_LOAD_KEY = 'quillbay.preview.firstLoad';
/** The engine numbers its frames from 1. */
export const EARLY_FRAME_NAME = `${VIEW_FRAME_PREFIX}0`;
const PREFERENCE_KEY = 'quillbay.prefs.hasSeenOnboarding';
const STATE = '__quillbayEarlyLoad';
const PREFETCH = '__quillbayPrefetch';
/** The host's own limit for a prefetch; the app's caller keeps its own timer. */
const PREFETCH_TIMEOUT_MS = 10_000;

/** The main viewer's first load as the app made it. */
export interface FirstLoad {
  url: string;
  headers: Record<string, string>;
  settings: FrameSettings;
  /** The frame's allow and sandbox attributes (null: none). */
  allow: string | null;
  sandbox: string | null;
}

/** What the frame reported before the engine took it; replayed in order. */
export type EarlyItem =
  | { kind: 'frameEvent'; frame: string; top: boolean; origin: string; event: unknown }
  | { kind: 'loadFailed'; frame: string; url: string; description: string }
  | { kind: 'downloadStarted'; frame: string; fileName: string }
  | { kind: 'message'; event: MessageEvent };

/** What the shell's script leaves on window. */
interface EarlyState {
  load: FirstLoad;
  iframe: HTMLIFrameElement;
  queue: EarlyItem[];
  /** The load's request has had its headers. */
  asked: boolean;
  /** The frame wanted to go somewhere else before the app was there. */
  diverged: boolean;
  onMessage: (event: MessageEvent) => void;
}

/**
 * The script at the start of the shell's body. Plain ES5-level JavaScript, run
 * before the bundle. It asks the host for what every start fetches through it
 * (`prefetch`: the translations) and, for a returning user, starts the early
 * load; it loads nothing ahead on a first run, for a launch link, or when no
 * first load is stored.
 */
export function earlyLoadScript(prefetch: readonly string[] = []): string {
  return `(function () {
  var host = window.__quillbayHost;
  var preview = window.__quillbayPreview;
  if (typeof host !== 'function' || !preview) return;
  try {
    startEarlyLoad();
  } catch (error) {
    // A damaged record: the app loads the page itself.
  }
  // After the early load's message: the host handles them in order, and the page's request waits on it.
  var prefetched = (window.${PREFETCH} = {});
  ${JSON.stringify(prefetch)}.forEach(function (url) {
    var answer = host({ type: 'http-get', url: url, timeoutMs: ${PREFETCH_TIMEOUT_MS} });
    answer.catch(function () {});
    prefetched[url] = answer;
  });

  function startEarlyLoad() {
    if (preview.launchLink) return;
    if (localStorage.getItem(${JSON.stringify(PREFERENCE_KEY)}) !== 'true') return;
    var load = JSON.parse(localStorage.getItem(${JSON.stringify(EARLY_LOAD_KEY)}) || 'null');
    if (!load || typeof load.url !== 'string' || !load.settings || !load.headers) return;
    // Only a web page: a javascript: address would run in the shell's own origin.
    if (!/^https?:/i.test(load.url)) return;
    var wire = function (url) { var u = new URL(url); u.hash = ''; return u.href; };
    var target = wire(load.url);
    var iframe = document.createElement('iframe');
    iframe.name = ${JSON.stringify(EARLY_FRAME_NAME)};
    if (load.allow !== null) iframe.setAttribute('allow', load.allow);
    if (load.sandbox !== null) iframe.setAttribute('sandbox', load.sandbox);
    iframe.setAttribute('referrerpolicy', 'no-referrer');
    iframe.setAttribute('aria-hidden', 'true');
    iframe.style.cssText = 'position:fixed;left:0;top:0;width:100%;height:100%;border:0;opacity:0;pointer-events:none;';
    var state = { load: load, iframe: iframe, queue: [], asked: false, diverged: false };
    state.onMessage = function (event) {
      if (typeof event.data === 'string' && event.data.indexOf('"quillbay"') >= 0) state.queue.push({ kind: 'message', event: event });
    };
    window.addEventListener('message', state.onMessage);
    window.${STATE} = state;
    window.__quillbayEngine = {
      navigation: function (frame, url) {
        if (frame === iframe.name && !state.asked && url === target) {
          state.asked = true;
          return { headers: load.headers };
        }
        state.diverged = true;
        return { decision: 'cancel' };
      },
      loadFailed: function (frame, url, description) {
        state.queue.push({ kind: 'loadFailed', frame: frame, url: url, description: description });
      },
      frameEvent: function (frame, top, origin, event) {
        state.queue.push({ kind: 'frameEvent', frame: frame, top: top, origin: origin, event: event });
      },
      downloadStarted: function (frame, fileName) {
        state.queue.push({ kind: 'downloadStarted', frame: frame, fileName: fileName });
      },
    };
    // Not awaited: the answer would wait for the bundle's evaluation. The host hears of the
    // frame and its load before the request and sends it without asking; it says so after,
    // and a load it did not say it sent is never adopted.
    var firstLoad = { url: load.url, headers: load.headers };
    host({ type: 'engine-viewer', frame: iframe.name, settings: load.settings, firstLoad: firstLoad }).catch(function () {
      state.diverged = true;
    });
    // With its address set before it is attached, the frame skips the about:blank document.
    iframe.src = load.url;
    document.body.appendChild(iframe);
  }
})();`;
}

/** The URL as the network sees it: no fragment. */
const wire = (url: string): string => withoutFragment(url) ?? url;

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => b[k] === a[k]);
}

function sameSettings(a: FrameSettings, b: FrameSettings): boolean {
  const keys = Object.keys(a) as (keyof FrameSettings)[];
  return keys.length === Object.keys(b).length && keys.every((k) => b[k] === a[k]);
}

/** The early frame while the engine holds it for its main viewer. */
export class EarlyLoad {
  /** The main viewer holds the frame, hidden until its first load confirms it. */
  claimed = false;
  /** The first load was the frame's: it is shown, and its queue is replayed. */
  adopted = false;

  private constructor(private readonly state: EarlyState) {}

  /** The shell script's frame, if it made one; from now on the engine answers for it. */
  static take(target: Window): EarlyLoad | undefined {
    const holder = target as unknown as Record<string, EarlyState | undefined>;
    const state = holder[STATE];
    delete holder[STATE];
    if (!state) return undefined;
    target.removeEventListener('message', state.onMessage);
    return new EarlyLoad(state);
  }

  get frame(): string {
    return this.state.iframe.name;
  }

  get iframe(): HTMLIFrameElement {
    return this.state.iframe;
  }

  /** Items the engine keeps for the frame until it is adopted and replayed. */
  keep(item: EarlyItem): void {
    this.state.queue.push(item);
  }

  /** Everything kept so far, handed over once. */
  drain(): EarlyItem[] {
    return this.state.queue.splice(0);
  }

  /** Whether a page message comes from the early frame or a frame inside it. */
  holds(source: MessageEventSource | null): boolean {
    const child = this.state.iframe.contentWindow;
    if (!source || !child || !('parent' in source)) return false;
    let w = source as Window;
    for (let depth = 0; depth < 32 && w !== child; depth++) {
      if (w.parent === w) return false;
      w = w.parent;
    }
    return w === child;
  }

  /** The host asks about a request of the early frame before its adoption. */
  navigation(url: string): { headers: Record<string, string> } | { decision: 'cancel' } {
    if (!this.state.asked && wire(url) === wire(this.state.load.url)) {
      this.state.asked = true;
      return { headers: this.state.load.headers };
    }
    // Only the app decides where its viewer goes.
    this.state.diverged = true;
    return { decision: 'cancel' };
  }

  /**
   * Why the early frame is not the app's first load, or undefined when it is:
   * same address, headers, settings and frame attributes (as the viewer set
   * them), and the page did not try to go elsewhere meanwhile.
   */
  mismatch(request: WebLoadRequest, settings: FrameSettings): string | undefined {
    const { load, iframe } = this.state;
    if (this.state.diverged) return 'the page went elsewhere';
    if (!this.state.asked) return 'its request went without the app';
    if (request.url !== load.url) return 'another address';
    if (!sameHeaders(request.headers ?? {}, load.headers)) return 'other headers';
    if (!sameSettings(settings, load.settings)) return 'other settings';
    if (iframe.getAttribute('allow') !== load.allow) return 'another allow attribute';
    if (iframe.getAttribute('sandbox') !== load.sandbox) return 'another sandbox';
    return undefined;
  }
}

/** The host's answer to an http-get of url the shell's start asked for already; once. */
export function takePrefetched(url: string): Promise<unknown> | undefined {
  if (typeof window === 'undefined') return undefined;
  const prefetched = (window as unknown as Record<string, unknown>)[PREFETCH] as
    Record<string, Promise<unknown> | undefined> | undefined;
  const answer = prefetched?.[url];
  if (prefetched) delete prefetched[url];
  return answer;
}

/** Keeps the main viewer's first load for the next start's early frame. */
export function rememberFirstLoad(storage: Storage, load: FirstLoad): void {
  try {
    storage.setItem(EARLY_LOAD_KEY, JSON.stringify(load));
  } catch {
    // Storage full or off: the next start loads the page itself.
  }
}
