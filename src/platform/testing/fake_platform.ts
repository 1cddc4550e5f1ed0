// In-memory, scriptable stand-ins for every port. Jest tests install them with
// installFakePlatform(); no test talks to a real device API.
import { useEffect } from 'react';

import { installPlatform, type Platform } from '../index';
import type {
  AccessibilityFocusPort,
  AppLinksPort,
  AttributionConfig,
  AttributionEvent,
  AttributionPort,
  BadgePort,
  CrashReporterOptions,
  CrashReporterPort,
  DeviceInfo,
  DeviceInfoPort,
  HttpPort,
  HttpResponse,
  InAppReviewPort,
  LaunchMode,
  LifecycleListener,
  LifecyclePort,
  LifecycleState,
  MethodCall,
  MethodChannel,
  MethodChannelsPort,
  NavigationObserver,
  PackageInfoPort,
  PermissionKind,
  PermissionsPort,
  PermissionStatus,
  PreferenceStore,
  PreferenceStorePort,
  SettingsOpenerPort,
  StatusBarStyle,
  UrlLauncherPort,
  WebViewPort,
  WebViewProps,
} from '../ports';
import { BackDispatcher } from '../back_dispatcher';
import { JsonPreferenceStore, type PreferenceBacking } from '../preference_encoding';
import { KeyboardHeight } from '../keyboard_height';
import { statusBarStack } from '../status_bar_stack';

/** A backing map that outlives store instances, to simulate an app restart. */
export class FakePreferenceBacking implements PreferenceBacking {
  readonly entries = new Map<string, string>();
  /**
   * Decides only what write reports. The entry is stored either way, so with false here a later
   * read still returns the new text.
   */
  persistResult = true;
  read(key: string): string | undefined {
    return this.entries.get(key);
  }
  write(key: string, text: string): boolean {
    this.entries.set(key, text);
    return this.persistResult;
  }
}

export class FakePreferences implements PreferenceStorePort {
  /**
   * Counts attempts, including those that openError makes fail.
   */
  openCount = 0;
  openError: Error | undefined;
  private store: PreferenceStore | undefined;
  /**
   * To simulate a restart, hand the backing of one instance to a second one: the second has no
   * store yet, so its first open builds a new JsonPreferenceStore over the same entries.
   */
  constructor(readonly backing = new FakePreferenceBacking()) {}
  async open(): Promise<PreferenceStore> {
    this.openCount += 1;
    // Checked ahead of the cached store, so an error set after a successful open still fails the
    // next one. Clearing it lets open return the earlier store again.
    if (this.openError) throw this.openError;
    // One store per instance: repeated opens resolve to the same object.
    this.store ??= new JsonPreferenceStore(this.backing);
    return this.store;
  }
}

export class FakeDeviceInfo implements DeviceInfoPort {
  info: DeviceInfo = { brand: 'Zeta', model: 'Z 7', sdkLevel: 34 };
  error: Error | undefined;
  async getDeviceInfo(): Promise<DeviceInfo> {
    if (this.error) throw this.error;
    // A copy, so a caller that changes the result leaves info as the test set it.
    return { ...this.info };
  }
}

export class FakePackageInfo implements PackageInfoPort {
  versionName = '3.0.0';
  error: Error | undefined;
  async getVersionName(): Promise<string> {
    if (this.error) throw this.error;
    return this.versionName;
  }
}

export class FakePermissions implements PermissionsPort {
  statuses: Record<PermissionKind, PermissionStatus> = {
    notification: 'denied',
    location: 'denied',
    photos: 'denied',
  };
  /** What the system prompt leaves behind; defaults to the current status. */
  requestResults: Partial<Record<PermissionKind, PermissionStatus>> = {};
  readonly requests: PermissionKind[] = [];
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses[kind];
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const result = this.requestResults[kind];
    // The outcome sticks: later status calls return it too. A kind without an entry in
    // requestResults keeps its status, so an unscripted request for photos resolves to 'denied'.
    if (result) this.statuses[kind] = result;
    return this.statuses[kind];
  }
}

export class FakeBadge implements BadgePort {
  supported = true;
  removed = 0;
  readonly calls: string[] = [];
  /** Makes the call of that name fail, as a launcher that refuses would. */
  readonly failures: Partial<Record<'isSupported' | 'remove', Error>> = {};
  async isSupported(): Promise<boolean> {
    // Recorded before the scripted failure, so a call that rejects still shows up in calls.
    this.calls.push('isSupported');
    if (this.failures.isSupported) throw this.failures.isSupported;
    return this.supported;
  }
  async remove(): Promise<void> {
    this.calls.push('remove');
    if (this.failures.remove) throw this.failures.remove;
    // Reached only when no failure is scripted: after one failing and one successful remove, calls
    // has two entries and removed is 1.
    this.removed += 1;
  }
}

export class FakeLifecycle implements LifecyclePort {
  /**
   * A set holds a listener once, however often it subscribes, and the first unsubscribe then ends
   * it for every subscription.
   */
  private listeners = new Set<LifecycleListener>();
  get listenerCount(): number {
    return this.listeners.size;
  }
  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    // Goes through a copy, since listeners may subscribe or unsubscribe while being called. One
    // added during the round first hears the next state; one removed during the round still hears
    // this one.
    for (const listener of [...this.listeners]) listener(state);
  }
}

export class FakeCrashReporter implements CrashReporterPort {
  started: CrashReporterOptions | undefined;
  readonly observers: NavigationObserver[] = [];
  async start(options: CrashReporterOptions, appRunner: () => void): Promise<void> {
    // Kept before the app runs, so the options can be read even if appRunner throws, which rejects
    // the returned promise.
    this.started = options;
    appRunner();
  }
  createNavigationObserver(): NavigationObserver {
    // Attaching does nothing. The observer is kept in observers so that a test can check by
    // identity which one the app passed on.
    const observer: NavigationObserver = { attach: () => undefined };
    this.observers.push(observer);
    return observer;
  }
}

/**
 * What a get does: resolve with the response, reject with the error, or call the function for each
 * request. A function can return a promise the test settles later, to hold a request open.
 */
type HttpScript = HttpResponse | Error | (() => Promise<HttpResponse>);

export class FakeHttp implements HttpPort {
  readonly requests: { url: string; timeoutMs: number }[] = [];
  /**
   * Starts as an error so that a get nobody scripted rejects with a clear message.
   */
  next: HttpScript = new Error('no response scripted');
  async get(url: string, options: { timeoutMs: number }): Promise<HttpResponse> {
    this.requests.push({ url, timeoutMs: options.timeoutMs });
    // The script is not used up: each get sees the same one until next is assigned again or
    // respond replaces it.
    const next = this.next;
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next();
    return next;
  }
  /** Scripts a response with a UTF-8 body. */
  respond(status: number, body: string | Uint8Array): void {
    // Text is encoded, so respond(200, 'é') gives a body of two bytes. A Uint8Array goes in as it
    // is, which allows bodies that are not valid UTF-8.
    this.next = {
      status,
      body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
    };
  }
}

export class FakeAttribution implements AttributionPort {
  config: AttributionConfig | undefined;
  readonly calls: string[] = [];
  readonly events: AttributionEvent[] = [];
  throwOnPause = false;
  throwOnResume = false;
  start(config: AttributionConfig): void {
    this.config = config;
    this.calls.push('start');
  }
  pause(): void {
    // Noted before the throw, so a test can see that pause was attempted even when it fails;
    // resume works the same way.
    this.calls.push('pause');
    if (this.throwOnPause) throw new Error('pause failed');
  }
  resume(): void {
    this.calls.push('resume');
    if (this.throwOnResume) throw new Error('resume failed');
  }
  trackEvent(event: AttributionEvent): void {
    // Events stay out of calls, which keeps that list to the order of start, pause and resume.
    this.events.push(event);
  }
}

export class FakeAppLinks implements AppLinksPort {
  initialLink: string | null = null;
  /** Makes the launch link read fail. */
  initialLinkError: Error | undefined;
  private listeners = new Set<(url: string) => void>();
  async getInitialLink(): Promise<string | null> {
    if (this.initialLinkError) throw this.initialLinkError;
    return this.initialLink;
  }
  subscribe(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(url: string): void {
    // Reaches current subscribers only and leaves initialLink alone, so a link at launch and a
    // link while running are scripted separately.
    for (const listener of [...this.listeners]) listener(url);
  }
}

export class FakeUrlLauncher implements UrlLauncherPort {
  readonly opened: { url: string; mode: LaunchMode }[] = [];
  result = true;
  async open(url: string, mode: LaunchMode): Promise<boolean> {
    // Recorded whatever result is, so a refused open can still be checked for its address and
    // mode.
    this.opened.push({ url, mode });
    return this.result;
  }
}

export class FakeSettingsOpener implements SettingsOpenerPort {
  readonly opened: string[] = [];
  /** Makes every open fail, as a phone without the settings page would. */
  error: Error | undefined;
  async openNotificationSettings(): Promise<void> {
    this.opened.push('notifications');
    if (this.error) throw this.error;
  }
  async openLocationSettings(): Promise<void> {
    this.opened.push('location');
    if (this.error) throw this.error;
  }
}

export class FakeInAppReview implements InAppReviewPort {
  available = true;
  requested = 0;
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async requestReview(): Promise<void> {
    // Counts even when available is false, so a test can notice a request made without asking
    // isAvailable first.
    this.requested += 1;
  }
}

export class FakeMethodChannel implements MethodChannel {
  readonly invocations: MethodCall[] = [];
  handler: ((call: MethodCall) => Promise<unknown>) | undefined;
  /** Replies by method name: a value, or an Error to reject with. */
  replies: Record<string, unknown> = {};
  constructor(readonly name: string) {}
  async invoke(method: string, args?: unknown): Promise<unknown> {
    this.invocations.push({ method, arguments: args });
    // A method without a reply resolves to undefined. Replies are kept after use, so repeated
    // calls get the same one.
    const reply = this.replies[method];
    if (reply instanceof Error) throw reply;
    return reply;
  }
  /** Makes the handler registration fail. */
  handlerError: Error | undefined;
  setMethodCallHandler(handler: (call: MethodCall) => Promise<unknown>): void {
    // Thrown synchronously to the caller, with any earlier handler left in place. Without an
    // error, a new handler replaces the old one.
    if (this.handlerError) throw this.handlerError;
    this.handler = handler;
  }
  /** A call from the native side; resolves with the reply the app sends. */
  async callFromNative(method: string, args: unknown): Promise<unknown> {
    if (!this.handler) throw new Error(`no handler on ${this.name}`);
    return this.handler({ method, arguments: args });
  }
}

export class FakeChannels implements MethodChannelsPort {
  private channels = new Map<string, FakeMethodChannel>();
  /**
   * Creates the channel on first request and returns the same one afterwards, so a test can script
   * replies before the app asks for that name, or inspect the channel later.
   */
  channel(name: string): FakeMethodChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new FakeMethodChannel(name);
      this.channels.set(name, channel);
    }
    return channel;
  }
  handlersComplete = false;
  allHandlersSet(): void {
    this.handlersComplete = true;
  }
}

export class FakeWebView implements WebViewPort {
  /**
   * Undefined until the app sets it, which tells "never called" apart from false.
   */
  debuggingEnabled: boolean | undefined;
  /** The props of every web view on screen, in mount order. */
  readonly mounted = new Set<WebViewProps>();
  /**
   * Calls FakeWebViewComponent as a plain function, so its effect belongs to this component. As a
   * field it is created once per fake and keeps its identity between renders; a new function each
   * time would make React remount the view.
   */
  Component = (props: WebViewProps) => FakeWebViewComponent({ props, mounted: this.mounted });
  views(): WebViewProps[] {
    return [...this.mounted];
  }
  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.debuggingEnabled = enabled;
  }
}

/** Follows the focus as a screen reader would: whatever was last moved to has it. */
export class FakeAccessibilityFocus implements AccessibilityFocusPort {
  focused: unknown;
  readonly moves: unknown[] = [];
  moveTo(element: unknown): void {
    this.moves.push(element);
    this.focused = element;
  }
  current(): unknown {
    return this.focused;
  }
}

/** The status bar's icons as the screens set them, each change in order. */
export class FakeStatusBar {
  /**
   * Holds changes, not pushes. Pushing 'light-content' first adds nothing, because the stack
   * starts from that style; pushing 'dark-content' and taking it back adds 'dark-content', then
   * 'light-content'.
   */
  readonly shown: StatusBarStyle[] = [];
  private readonly stack = statusBarStack((style) => this.shown.push(style));
  push(style: StatusBarStyle): () => void {
    return this.stack.push(style);
  }
}

/**
 * Builds new fakes on each call, so no state passes between tests. With satisfies, the object is
 * checked against Platform yet keeps the fakes' own types, so tests can reach fields such as
 * requests and calls.
 */
export function createFakePlatform() {
  return {
    webView: new FakeWebView(),
    preferences: new FakePreferences(),
    urlLauncher: new FakeUrlLauncher(),
    attribution: new FakeAttribution(),
    crashReporter: new FakeCrashReporter(),
    appLinks: new FakeAppLinks(),
    permissions: new FakePermissions(),
    deviceInfo: new FakeDeviceInfo(),
    packageInfo: new FakePackageInfo(),
    settingsOpener: new FakeSettingsOpener(),
    inAppReview: new FakeInAppReview(),
    badge: new FakeBadge(),
    channels: new FakeChannels(),
    lifecycle: new FakeLifecycle(),
    systemBack: new BackDispatcher(),
    http: new FakeHttp(),
    accessibilityFocus: new FakeAccessibilityFocus(),
    statusBar: new FakeStatusBar(),
    // Tests move it with set(heightDp), as the phone's keyboard events would.
    keyboard: new KeyboardHeight(),
  } satisfies Platform;
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

export function installFakePlatform(customise?: (fake: FakePlatform) => void): FakePlatform {
  const fake = createFakePlatform();
  // Runs before the install, so errors and replies scripted here are in place before the platform
  // is available to the app.
  customise?.(fake);
  installPlatform(fake);
  return fake;
}

function FakeWebViewComponent({
  props,
  mounted,
}: {
  props: WebViewProps;
  mounted: Set<WebViewProps>;
}): null {
  // Has no dependency list on purpose: it runs after every render, the cleanup dropping the
  // previous props and the body adding the current ones. With views A and B mounted, rendering A
  // again leaves B first, then A's new props.
  useEffect(() => {
    mounted.add(props);
    return () => {
      mounted.delete(props);
    };
  });
  return null;
}

/** A controller that records what the app asks of its web view. */
export class FakeWebViewController {
  readonly loads: { url: string; headers?: Record<string, string> }[] = [];
  readonly handlers = new Map<string, (args: unknown[]) => unknown>();
  reloads = 0;
  backSteps = 0;
  /**
   * How many steps back are possible. Loading a page does not raise it; the test sets it.
   */
  history = 0;
  async loadUrl(request: { url: string; headers?: Record<string, string> }): Promise<void> {
    this.loads.push(request);
  }
  async reload(): Promise<void> {
    this.reloads += 1;
  }
  async goBack(): Promise<void> {
    // With history at 2, three calls leave history 0 and backSteps 2; the third resolves without
    // doing anything.
    if (this.history > 0) {
      this.history -= 1;
      this.backSteps += 1;
    }
  }
  async canGoBack(): Promise<boolean> {
    return this.history > 0;
  }
  /**
   * The script is neither run nor recorded.
   */
  async evaluateJavascript(_source: string): Promise<unknown> {
    return undefined;
  }
  addJavaScriptHandler(name: string, handler: (args: unknown[]) => unknown): void {
    // A second handler under the same name replaces the first. Tests play the page's part by
    // taking a handler from the map and calling it with an argument array.
    this.handlers.set(name, handler);
  }
}
