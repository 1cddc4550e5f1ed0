// One small port per platform service, shaped by what the app needs. Android
// implementations live in native/, the device preview's in preview/, test fakes
// in testing/. Feature code only sees these types.
import type { ComponentType } from 'react';

export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export const PERMISSION_STATUSES: readonly PermissionStatus[] = [
  'denied',
  'granted',
  'restricted',
  'limited',
  'permanentlyDenied',
  'provisional',
];

/** App lifecycle states, in the order of their indices. */
export const LIFECYCLE_STATES = ['detached', 'resumed', 'inactive', 'hidden', 'paused'] as const;
export type LifecycleState = (typeof LIFECYCLE_STATES)[number];

// ---------------------------------------------------------------- preferences

/**
 * The open key-value store. Reads answer at once from the in-memory view; a
 * write changes that view at once and resolves with whether it was persisted.
 * Values keep their type: a typed read of a value of another type throws.
 */
export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
}

export interface PreferenceStorePort {
  /** The same store for every caller. */
  open(): Promise<PreferenceStore>;
}

// -------------------------------------------------------------- device, app

export interface DeviceInfo {
  brand: string;
  model: string;
  /** Android SDK level. */
  sdkLevel: number;
}

export interface DeviceInfoPort {
  getDeviceInfo(): Promise<DeviceInfo>;
}

export interface PackageInfoPort {
  /** The installed package's version name, without the build number. */
  getVersionName(): Promise<string>;
}

// ---------------------------------------------------------------- permissions

export type PermissionKind = 'notification' | 'location' | 'photos';

export interface PermissionsPort {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** May show the system prompt; resolves with the status afterwards. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

// ---------------------------------------------------------------------- badge

export interface BadgePort {
  isSupported(): Promise<boolean>;
  /** Clears the icon badge without touching the notifications shown. */
  remove(): Promise<void>;
}

// ------------------------------------------------------------------ lifecycle

export type LifecycleListener = (state: LifecycleState) => void;

export interface LifecyclePort {
  /** Delivers every change of state, in order. Returns the unsubscribe call. */
  subscribe(listener: LifecycleListener): () => void;
}

// ---------------------------------------------------------------- system back

/** Answers true when it handled the back action; false lets the next one try. */
export type BackListener = () => boolean;

export interface SystemBackPort {
  /** The latest listener is asked first. */
  subscribe(listener: BackListener): () => void;
}

// -------------------------------------------------------------- crash reports

/** What react-navigation's container ref offers that an observer needs. */
export interface NavigationContainerLike {
  getCurrentRoute(): { name: string; key: string } | undefined;
  addListener(event: 'state', callback: () => void): () => void;
}

export interface NavigationObserver {
  /** Attach to the navigation root once it is ready. */
  attach(container: NavigationContainerLike): void;
}

export interface CrashReporterOptions {
  dsn: string;
}

export interface CrashReporterPort {
  /** Starts reporting, then runs the app runner; resolves when both are done. */
  start(options: CrashReporterOptions, appRunner: () => void): Promise<void>;
  createNavigationObserver(): NavigationObserver;
}

// ----------------------------------------------------------------------- HTTP

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpPort {
  /** Rejects when no response arrives within timeoutMs. */
  get(url: string, options: { timeoutMs: number }): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- attribution

export interface AttributionReport {
  trackerToken?: string;
  trackerName?: string;
  network?: string;
  campaign?: string;
  adgroup?: string;
  creative?: string;
  clickLabel?: string;
  adid?: string;
  costType?: string;
  costAmount?: number;
  costCurrency?: string;
}

export interface SessionSuccessReport {
  message?: string;
  timestamp?: string;
  adid?: string;
  jsonResponse?: string;
}

export interface SessionFailureReport extends SessionSuccessReport {
  willRetry: boolean;
}

export interface EventSuccessReport extends SessionSuccessReport {
  eventToken?: string;
  callbackId?: string;
}

export interface EventFailureReport extends EventSuccessReport {
  willRetry: boolean;
}

export interface AttributionConfig {
  appToken: string;
  environment: 'production' | 'sandbox';
  skanAttributionHandling: boolean;
  logLevel: 'verbose';
  onSessionTrackingSuccess(report: SessionSuccessReport): void;
  onSessionTrackingFailure(report: SessionFailureReport): void;
  onEventTrackingSuccess(report: EventSuccessReport): void;
  onEventTrackingFailure(report: EventFailureReport): void;
  onAttributionChanged(report: AttributionReport): void;
}

export interface AttributionEvent {
  eventToken: string;
  callbackParameters: Record<string, string>;
  partnerParameters: Record<string, string>;
}

export interface AttributionPort {
  start(config: AttributionConfig): void;
  pause(): void;
  resume(): void;
  trackEvent(event: AttributionEvent): void;
}

// ------------------------------------------------------------------ app links

export interface AppLinksPort {
  /** The link that started the app; null when none (or empty, or unparsable). */
  getInitialLink(): Promise<string | null>;
  subscribe(listener: (url: string) => void): () => void;
}

// ----------------------------------------------- launcher, settings, review

export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface UrlLauncherPort {
  /** Resolves with whether an app took the URL. */
  open(url: string, mode: LaunchMode): Promise<boolean>;
}

export interface SettingsOpenerPort {
  openNotificationSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}

export interface InAppReviewPort {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

// ------------------------------------------------------------ method channels

export interface MethodCall {
  method: string;
  arguments: unknown;
}

/** An error reply of the native side. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}

export interface MethodChannel {
  readonly name: string;
  invoke(method: string, args?: unknown): Promise<unknown>;
  /**
   * Handles calls from the native side. The handler's result is the success
   * reply; a rejection becomes an error reply. Calls that came before it was
   * set are delivered to it now, in the order they came.
   */
  setMethodCallHandler(handler: (call: MethodCall) => Promise<unknown>): void;
}

export interface MethodChannelsPort {
  channel(name: string): MethodChannel;
  /**
   * Start-up has set every call handler it will. Until then a call from the
   * native side waits for its channel's handler; after it, a call on a channel
   * without one is answered "unimplemented".
   */
  allHandlersSet(): void;
}

// ------------------------------------------------------------------- web view

export interface WebViewSettings {
  userAgent: string;
  applicationNameForUserAgent: string;
  javaScriptEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  useShouldOverrideUrlLoading: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  supportZoom: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  domStorageEnabled: boolean;
  databaseEnabled: boolean;
  cacheEnabled: boolean;
  cacheMode: 'default';
  thirdPartyCookiesEnabled: boolean;
  geolocationEnabled: boolean;
  disableDefaultErrorPage: boolean;
  saveFormData: boolean;
  incognito: boolean;
  allowContentAccess: boolean;
  allowFileAccess: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  safeBrowsingEnabled: boolean;
  useWideViewPort: boolean;
  loadWithOverviewMode: boolean;
  textZoom: number;
  defaultFontSize: number;
  defaultFixedFontSize: number;
  minimumFontSize: number;
  minimumLogicalFontSize: number;
  standardFontFamily: string;
  serifFontFamily: string;
  sansSerifFontFamily: string;
  fixedFontFamily: string;
  cursiveFontFamily: string;
  fantasyFontFamily: string;
  defaultTextEncodingName: string;
  forceDark: 'off';
  forceDarkStrategy: 'preferWebThemeOverUserAgentDarkening';
  algorithmicDarkeningAllowed: boolean;
  loadsImagesAutomatically: boolean;
  blockNetworkImage: boolean;
  blockNetworkLoads: boolean;
  hardwareAcceleration: boolean;
  useHybridComposition: boolean;
  verticalScrollBarEnabled: boolean;
  horizontalScrollBarEnabled: boolean;
  scrollBarStyle: 'insideOverlay';
  verticalScrollbarPosition: 'default';
  scrollbarFadingEnabled: boolean;
  overScrollMode: 'ifContentScrolls';
  disableVerticalScroll: boolean;
  disableHorizontalScroll: boolean;
  disableContextMenu: boolean;
  transparentBackground: boolean;
  initialScale: number;
  needInitialFocus: boolean;
  offscreenPreRaster: boolean;
  allowBackgroundAudioPlaying: boolean;
  enterpriseAuthenticationAppLinkPolicyEnabled: boolean;
  contentBlockers: readonly unknown[];
  resourceCustomSchemes: readonly string[];
}

export interface WebLoadRequest {
  url: string;
  headers?: Record<string, string>;
}

export interface NavigationAction {
  /** Absent when the web view reports a navigation without one. */
  url?: string;
  /**
   * Resolves once the web view acted on the decision: false when the decision came too
   * late and the navigation already went on as the page made it. Absent: always acted on.
   */
  decided?: Promise<boolean>;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface CreateWindowAction {
  windowId: number;
  url?: string;
}

export interface WebPermissionRequest {
  origin: string;
  resources: string[];
}

export type WebPermissionResponse = { action: 'grant'; resources: string[] } | { action: 'deny' };

export type ConsoleLevel = 'debug' | 'log' | 'info' | 'warning' | 'error';

export interface ConsoleMessage {
  message: string;
  level: ConsoleLevel;
}

export type JavaScriptHandler = (args: unknown[]) => unknown;

export interface WebViewController {
  /** Loads made here never reach the navigation decision. */
  loadUrl(request: WebLoadRequest): Promise<void>;
  reload(): Promise<void>;
  /** No-op without history. */
  goBack(): Promise<void>;
  canGoBack(): Promise<boolean>;
  evaluateJavascript(source: string): Promise<unknown>;
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
}

export interface WebViewProps {
  settings: WebViewSettings;
  windowId?: number;
  onWebViewCreated?(controller: WebViewController): void | Promise<void>;
  onLoadStart?(url: string | undefined): void;
  onLoadStop?(url: string | undefined): void | Promise<void>;
  onReceivedError?(url: string, description: string): void;
  onProgressChanged?(percent: number): void;
  shouldOverrideUrlLoading?(
    action: NavigationAction,
  ): NavigationDecision | Promise<NavigationDecision>;
  onConsoleMessage?(message: ConsoleMessage): void;
  /**
   * Asked synchronously as the page asks for a new window, before its window.open returns;
   * false refuses the window (no web view is made for it). `pageUrl` is the asking page's.
   */
  mayCreateWindow?(request: { pageUrl: string | undefined }): boolean;
  onCreateWindow?(action: CreateWindowAction): boolean | Promise<boolean>;
  onCloseWindow?(): void;
  onPermissionRequest?(request: WebPermissionRequest): Promise<WebPermissionResponse>;
  onRenderProcessGone?(detail: { didCrash: boolean }): void;
}

export interface WebViewPort {
  Component: ComponentType<WebViewProps>;
  /** Process-wide switch for remote debugging of web content. */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
}

// ------------------------------------------------------------------- keyboard

/**
 * The soft keyboard's height in dp over the bottom of the app's content: the part
 * of it above the system bars' bottom inset, which the screens already keep clear
 * of. 0 while it is hidden.
 */
export type KeyboardListener = (heightDp: number) => void;

export interface KeyboardPort {
  /** Told the height now, then at every change. Returns the unsubscribe call. */
  subscribe(listener: KeyboardListener): () => void;
}

// ------------------------------------------------------- accessibility focus

/** The colour of the status bar's icons: light over a dark screen, dark over a light one. */
export type StatusBarStyle = 'light-content' | 'dark-content';

export interface StatusBarPort {
  /** The shown screen's style, until the returned function takes it back; the latest wins. */
  push(style: StatusBarStyle): () => void;
}

/** Where the screen reader's focus goes when the app's own windows open and close. */
export interface AccessibilityFocusPort {
  /** Moves the screen reader's focus (and the keyboard's, where there is one) to a rendered element. */
  moveTo(element: unknown): void;
  /** What has the focus now, to give it back later; undefined when the platform cannot tell. */
  current(): unknown;
}
