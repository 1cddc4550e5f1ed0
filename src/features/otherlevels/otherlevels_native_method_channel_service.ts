/*
 * Turns push opens reported by the native layer into page loads in the main web view, and sends
 * the app's own requests the other way over a second channel. An open is validated, waits until
 * the main web view exists, is tagged with the tracking id when a push hash came, and is checked
 * once more as a finished address before it loads. An error thrown on that path becomes the reply
 * to native. The service is a singleton that must be initialised once before use.
 */
import { mainWebViewController } from '@/features/webview/pages/web_app_globals';
import { platform, type MethodCall, type MethodChannel, type WebViewController } from '@/platform';
import { delay } from '@/shared/clock';
import { debugLog } from '@/shared/debug_log';
import { buildSettings } from '@/shared/settings';
import { unloadableReason } from '@/shared/web_address';

const CONTROLLER_POLL_MS = 300;

/** The bridge to the native layer that hosts the push messaging SDK. */
export class OtherlevelsNativeMethodChannelService {
  private static _instance: OtherlevelsNativeMethodChannelService | undefined;

  /**
   * Both channels are looked up while the instance is constructed, so the platform has to be in
   * place before init is called.
   */
  private readonly toNative: MethodChannel = platform().channels.channel('otherlevels');
  private readonly fromNative: MethodChannel = platform().channels.channel(
    'otherLevelsSDKNativeToFlutter',
  );

  private constructor() {}

  static get instance(): OtherlevelsNativeMethodChannelService {
    const instance = OtherlevelsNativeMethodChannelService._instance;
    if (!instance) throw new Error('OtherlevelsNativeMethodChannelService is used before init');
    return instance;
  }

  /**
   * A second call throws instead of registering another handler over the first.
   */
  static init(): void {
    if (OtherlevelsNativeMethodChannelService._instance) {
      throw new Error('OtherlevelsNativeMethodChannelService is already initialised');
    }
    const service = new OtherlevelsNativeMethodChannelService();
    // Set once the handler is registered: a registration that fails leaves
    // nothing behind, so "Try again" runs this step afresh.
    service.initToFlutterChannel();
    OtherlevelsNativeMethodChannelService._instance = service;
  }

  initToFlutterChannel(): void {
    this.fromNative.setMethodCallHandler((call) => this.onNativeCall(call));
  }

  getTrackingId(): Promise<string> {
    return this.invokeForText('getTrackingId');
  }

  getAppKey(): Promise<string> {
    return this.invokeForText('getAppKey');
  }

  async setTrackingIdToCustomerId(customerId: string): Promise<void> {
    await this.toNative.invoke('setTrackingIdToCustomerId', { customerId });
  }

  /**
   * Guards the untyped channel: a reply of null or 12 rejects here, the latter with "answered a
   * number, not a text", so callers can rely on getting a string.
   */
  private async invokeForText(method: string): Promise<string> {
    const reply = await this.toNative.invoke(method);
    if (typeof reply !== 'string') {
      throw new TypeError(`"${method}" answered ${describe(reply)}, not a text`);
    }
    return reply;
  }

  /** One push open (or other native call); resolves with the empty success reply. */
  private async onNativeCall(call: MethodCall): Promise<null> {
    // Logged before any check, so malformed calls leave a trace too.
    debugLog(`otherLevelsSDKNativeToFlutter: ${call.method} ${safeJson(call.arguments)}`);
    const args = call.arguments;
    // typeof gives "object" for null and for lists as well, so both need a test of their own.
    if (typeof args !== 'object' || args === null || Array.isArray(args)) {
      throw new TypeError(`the arguments of "${call.method}" are ${describe(args)}, not a map`);
    }
    // Both entries are read before the method name is looked at, so a non-text entry is an error
    // for other methods too.
    const url = textEntry(args as Record<string, unknown>, 'url');
    const p = textEntry(args as Record<string, unknown>, 'p');
    debugLog(`p received is ${p}`);
    if (call.method !== 'onOpenFromPushNotification') {
      debugLog(`CALLED METHOD ${call.method} NOT IMPLEMENTED`);
      return null;
    }
    if (url !== '') {
      // The web view is awaited first, as an argument, so the tracking id is requested only once
      // there is somewhere to load the page.
      await this._processUrlAndP(p, url, await waitForMainWebViewController());
      return null;
    }
    debugLog('NO URL PARAMETER FOUND IN ARGUMENTS');
    if (p !== '') {
      await this._processP(p, await waitForMainWebViewController());
    } else {
      debugLog('NO PHash PARAMETER FOUND IN ARGUMENTS');
    }
    return null;
  }

  private async _processUrlAndP(p: string, url: string, controller: WebViewController) {
    const target = p === '' ? url : withTracking(url, await this.getTrackingId(), p);
    // The check sees the address after tagging, so the length added by the id and the hash counts
    // as well.
    await controller.loadUrl({ url: parsed(target) });
  }

  /**
   * Reached only with a push hash, so the web root is always tagged.
   */
  private async _processP(p: string, controller: WebViewController) {
    const target = withTracking(buildSettings().webRootUrl, await this.getTrackingId(), p);
    debugLog(`loading url: ${target}`);
    await controller.loadUrl({ url: parsed(target) });
  }

  /** Tests only, through the testing helper. */
  static resetForTesting(): void {
    OtherlevelsNativeMethodChannelService._instance = undefined;
  }
}

/**
 * Adds the tracking parameters as a valid query: after "&" when the page has a
 * query already, and before any fragment. A page without either gets exactly
 * "<page>?_oltid=<id>&_olph=<hash>".
 */
export function withTracking(page: string, trackingId: string, pushHash: string): string {
  // The fragment is cut off before the query is looked for; otherwise the "?" in "/p#a?b" would be
  // taken for a query. That page becomes "/p?_oltid=…&_olph=…#a?b".
  const hashAt = page.indexOf('#');
  const base = hashAt === -1 ? page : page.slice(0, hashAt);
  const fragment = hashAt === -1 ? '' : page.slice(hashAt);
  // "/draw" gets "?", "/draw?id=3" gets "&", and a base already ending in "?" or "&" gets nothing,
  // which avoids an empty parameter.
  const joiner = base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?';
  const query = `_oltid=${encodeURIComponent(trackingId)}&_olph=${encodeURIComponent(pushHash)}`;
  return `${base}${joiner}${query}${fragment}`;
}

/** Waits until the main page has its web view, looking again every 300 ms. */
async function waitForMainWebViewController(): Promise<WebViewController> {
  let controller = mainWebViewController();
  if (controller) return controller;
  // Outside the loop, so a long wait logs this once.
  debugLog('CONTROLLER NOT INITIALIZED YET');
  // The condition looks before each delay. A controller that appears 700 ms into the wait is found
  // at 900.
  while (!(controller = mainWebViewController())) await delay(CONTROLLER_POLL_MS);
  return controller;
}

/**
 * Missing, null and empty entries all come out as an empty string, so the caller needs a single
 * test for "not given".
 */
function textEntry(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is ${describe(value)}, not a text`);
  return value;
}

/** The target itself; throws (an error reply to native) for one the web view must not load. */
function parsed(target: string): string {
  const reason = unloadableReason(target);
  if (reason) throw new TypeError(`the push open's address is refused: ${reason}`);
  return target;
}

/**
 * Names the kind of value without its content, for error messages. Null and lists are handled
 * first because typeof would call both an object.
 */
function describe(value: unknown): string {
  if (value === null || value === undefined) return 'no value';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

function safeJson(value: unknown): string {
  try {
    // stringify returns undefined for undefined itself, and throws for circular data or a bigint.
    // Both cases fall back to String, so that logging does not fail the call for them.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
