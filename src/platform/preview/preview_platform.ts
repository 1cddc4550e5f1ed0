import Constants from 'expo-constants';

import { setDebugLogSink } from '@/shared/debug_log';
import { buildSettings } from '@/shared/settings';

import type { Platform } from '../index';
import { LifecycleTracker } from '../lifecycle_tracker';
import { JsonPreferenceStore, type PreferenceBacking } from '../preference_encoding';
import {
  type CrashReporterPort,
  type LifecyclePort,
  type NavigationObserver,
  type PermissionStatus,
  type PreferenceStore,
  type WebViewPort,
} from '../ports';
import { statusBarStack } from '../status_bar_stack';
import { registerPort } from '../unavailable';
import {
  previewAppLinks,
  previewAttribution,
  previewChannels,
  previewInAppReview,
  previewSettingsOpener,
  previewUrlLauncher,
} from './phone_services';
import { domAccessibilityFocus } from './accessibility_focus';
import { previewSystemBack } from './system_back';
import { askHost, previewConfig, tellHost } from './host_bridge';
import { installInspectorSink } from './inspector_sink';
import { hostHttpPort } from './host_http';
import { installFontScale } from './font_scale';
import { previewKeyboard } from './keyboard';
import { listenForPhoneEvents } from './phone_events';
import { type SystemPermissions, createSystemPermissions } from './system_prompts';
import { WebViewEngine, bindingHost } from './web_view/engine';
import { createPreviewWebViewPort } from './web_view/web_view';

// The event the phone's drawn status bar listens for (preview/phone/system_bars.ts).
const STATUS_BAR_STYLE_EVENT = 'quillbay-status-bar-style';

const PREF_PREFIX = 'quillbay.prefs.';

function localStorageBacking(): PreferenceBacking {
  const storage = window.localStorage;
  return {
    read: (key) => storage.getItem(PREF_PREFIX + key) ?? undefined,
    write: (key, text) => {
      try {
        storage.setItem(PREF_PREFIX + key, text);
        return true;
      } catch {
        return false; // quota exceeded or storage disabled
      }
    },
  };
}

// Shared by the lifecycle and the permission prompts: a system prompt takes the app's focus.
let lifecycleTracker: LifecycleTracker | undefined;
let systemPermissions: SystemPermissions | undefined;
// Off the screen (hidden or paused): the web view's page is hidden then.
let appHidden = false;
const appHiddenListeners = new Set<(hidden: boolean) => void>();

function previewLifecycle(): LifecyclePort {
  const tracker = new LifecycleTracker(
    document.visibilityState === 'hidden' ? 'paused' : 'resumed',
  );
  lifecycleTracker = tracker;
  const offScreen = (state: string) => state === 'hidden' || state === 'paused';
  appHidden = offScreen(tracker.state);
  tracker.subscribe((state) => {
    if (offScreen(state) === appHidden) return;
    appHidden = offScreen(state);
    for (const listener of [...appHiddenListeners]) listener(appHidden);
  });
  document.addEventListener('visibilitychange', () =>
    tracker.signal(document.visibilityState === 'hidden' ? 'background' : 'foreground'),
  );
  // Focus comes from the control panel only: the desktop window loses focus
  // whenever the panel beside it is used, which is nothing a phone would do.
  window.addEventListener('pagehide', () => tracker.signal('detach'));
  listenForPhoneEvents(tracker, () => systemPermissions);
  return tracker;
}

// Stands in for the crash reporter: nothing leaves the machine; uncaught
// errors and page changes go to the debug log and the host.
function previewCrashReporter(): CrashReporterPort {
  return {
    async start(_options, appRunner) {
      window.addEventListener('error', (event) =>
        tellHost('crash-report', {
          kind: 'uncaught error',
          message: String(event.error ?? event.message),
        }),
      );
      window.addEventListener('unhandledrejection', (event) =>
        tellHost('crash-report', { kind: 'unhandled rejection', message: String(event.reason) }),
      );
      appRunner();
    },
    createNavigationObserver(): NavigationObserver {
      return {
        attach(container) {
          let last: string | undefined;
          // Page changes only: the state also changes within a page.
          const report = () => {
            const route = container.getCurrentRoute()?.name;
            if (route === last) return;
            last = route;
            tellHost('navigation', { route });
          };
          report();
          container.addListener('state', report);
        },
      };
    },
  };
}

function previewPermissions(): Platform['permissions'] {
  const config = previewConfig();
  systemPermissions = createSystemPermissions({
    initial: { notification: config.notificationPermission as PermissionStatus | undefined },
    override: config.permissions,
    storage: window.localStorage,
    tell: tellHost,
    onPromptShown: () => lifecycleTracker?.signal('blur'),
    onPromptClosed: () => lifecycleTracker?.signal('focus'),
  });
  return systemPermissions;
}

/**
 * A location prompt of web content the app granted: granted when the app holds the location
 * permission, precise or approximate, else the system asks (the same prompt as the app's own
 * requests). The host makes Chromium's permission follow before the page goes on.
 */
async function webContentGeolocation(): Promise<boolean> {
  if (!systemPermissions) return false;
  const granted = (await systemPermissions.request('location')) === 'granted';
  await askHost('geolocation-permission', { granted });
  return granted;
}

/** Camera and microphone the app granted web content: the system asks for the app's own first. */
async function webContentCapture(resources: string[]): Promise<string[]> {
  const permissions = systemPermissions;
  if (!permissions) return [];
  const allowed: string[] = [];
  for (const resource of resources) {
    if (resource !== 'camera' && resource !== 'microphone') continue;
    if ((await permissions.request(resource)) === 'granted') allowed.push(resource);
  }
  return allowed;
}

function previewWebView(): WebViewPort {
  let engine: WebViewEngine | undefined;
  const getEngine = () =>
    (engine ??= new WebViewEngine({
      trustedBridgeOrigins: buildSettings().trustedBridgeOrigins,
      host: bindingHost(),
      geolocationAllowed: webContentGeolocation,
      // Only a debug build's manifest lets web content load over http; every release build
      // (both EAS profiles) refuses it. The preview's https shell could not show an http frame
      // anyway (Chromium blocks it as mixed content, with no error the app would hear), so it
      // refuses as a release build does, whatever the profile.
      cleartextPermitted: false,
      captureAllowed: webContentCapture,
      appHidden: {
        now: () => appHidden,
        subscribe: (listener) => {
          appHiddenListeners.add(listener);
          return () => appHiddenListeners.delete(listener);
        },
      },
    }));
  // The host asks here when a viewer's file input asks for the camera.
  (
    window as unknown as {
      __quillbayChooserCamera?: (frame: string, origin: string) => Promise<boolean>;
    }
  ).__quillbayChooserCamera = (frame, origin) => getEngine().chooserCamera(frame, origin);
  const port = createPreviewWebViewPort(getEngine);
  return {
    Component: port.Component,
    async setWebContentsDebuggingEnabled(enabled) {
      await port.setWebContentsDebuggingEnabled(enabled);
      tellHost('web-content-debugging', { enabled });
    },
  };
}

export function createPreviewPlatform(): Platform {
  // Lines go out a moment later, together: a line logged on a navigation's
  // decision would otherwise be written to DevTools and the host before the
  // answer leaves.
  let lines: string[] = [];
  const flush = () => {
    const out = lines;
    lines = [];
    for (const line of out) {
      console.log(line);
      tellHost('log', { line });
    }
  };
  setDebugLogSink((line) => {
    if (lines.push(line) === 1) setTimeout(flush, 0);
  });
  installInspectorSink();
  installFontScale(previewConfig().fontScale ?? 1);
  let store: PreferenceStore | undefined;
  return {
    webView: registerPort('web view', previewWebView),
    preferences: registerPort('preference store', () => ({
      open: async () => (store ??= new JsonPreferenceStore(localStorageBacking())),
    })),
    urlLauncher: registerPort('url launcher', previewUrlLauncher),
    attribution: previewAttribution,
    crashReporter: registerPort('crash reporter', previewCrashReporter),
    appLinks: previewAppLinks,
    permissions: registerPort('permissions', previewPermissions),
    deviceInfo: registerPort('device info', () => ({
      getDeviceInfo: async () =>
        previewConfig().device ?? { brand: 'Google', model: 'Pixel 8', sdkLevel: 34 },
    })),
    packageInfo: registerPort('package info', () => ({
      getVersionName: async () => Constants.expoConfig?.version ?? '0.0.0',
    })),
    settingsOpener: registerPort('settings opener', previewSettingsOpener),
    inAppReview: registerPort('in-app review', previewInAppReview),
    badge: registerPort('badge', () => ({
      isSupported: async () => 'clearAppBadge' in navigator,
      remove: async () => {
        tellHost('badge-removed');
        await navigator.clearAppBadge?.();
      },
    })),
    channels: previewChannels,
    lifecycle: registerPort('lifecycle', previewLifecycle),
    systemBack: previewSystemBack,
    http: registerPort('http', () => hostHttpPort()),
    accessibilityFocus: domAccessibilityFocus,
    keyboard: previewKeyboard,
    // The phone's drawn status bar takes its icons' colour from this, as Android does.
    statusBar: statusBarStack((style) =>
      window.dispatchEvent(new CustomEvent(STATUS_BAR_STYLE_EVENT, { detail: { style } })),
    ),
  };
}
