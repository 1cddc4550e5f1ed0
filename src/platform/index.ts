/*
 * Holds the single set of device-service ports for the running app and re-exports the port types
 * beside it. A module-level variable keeps the set: installPlatform has to run once before the
 * first platform() call. Reading too early or installing twice throws, so a wrong start-up order
 * fails at once.
 */
import type {
  AccessibilityFocusPort,
  AppLinksPort,
  AttributionPort,
  BadgePort,
  CrashReporterPort,
  DeviceInfoPort,
  HttpPort,
  InAppReviewPort,
  KeyboardPort,
  LifecyclePort,
  MethodChannelsPort,
  PackageInfoPort,
  PermissionsPort,
  PreferenceStorePort,
  SettingsOpenerPort,
  StatusBarPort,
  SystemBackPort,
  UrlLauncherPort,
  WebViewPort,
} from './ports';

export * from './ports';

export interface Platform {
  webView: WebViewPort;
  preferences: PreferenceStorePort;
  urlLauncher: UrlLauncherPort;
  attribution: AttributionPort;
  crashReporter: CrashReporterPort;
  appLinks: AppLinksPort;
  permissions: PermissionsPort;
  deviceInfo: DeviceInfoPort;
  packageInfo: PackageInfoPort;
  settingsOpener: SettingsOpenerPort;
  inAppReview: InAppReviewPort;
  badge: BadgePort;
  channels: MethodChannelsPort;
  lifecycle: LifecyclePort;
  systemBack: SystemBackPort;
  http: HttpPort;
  accessibilityFocus: AccessibilityFocusPort;
  statusBar: StatusBarPort;
  keyboard: KeyboardPort;
}

let installed: Platform | undefined;

export function installPlatform(next: Platform): void {
  // A second install is refused instead of replacing the first, because callers may already hold
  // ports taken from it.
  if (installed) throw new Error('the platform is already installed');
  installed = next;
}

export function platform(): Platform {
  if (!installed) throw new Error('the platform is read before it was installed');
  return installed;
}

/** Tests only, through the testing helper. */
export function uninstallPlatformForTesting(): void {
  installed = undefined;
}
