/*
 * Assembles the Android implementation of every port in Platform. Larger ports come from
 * neighbouring modules, while small ones are written inline over Expo, Sentry, MMKV and React
 * Native calls. Most are handed to registerPort as a name and a factory; the status bar and
 * accessibility focus are plain objects. The preference store and the Sentry navigation
 * integration live in the enclosing function, because several calls must share the same instance.
 */
import * as Sentry from '@sentry/react-native';
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { fetch as expoFetch } from 'expo/fetch';
import { AccessibilityInfo, BackHandler, StatusBar } from 'react-native';
import { createMMKV } from 'react-native-mmkv';

import QuillbayBadge from '../../../modules/quillbay-badge';
import { fetchHttpPort } from '../http_fetch';
import type { Platform } from '../index';
import { JsonPreferenceStore } from '../preference_encoding';
import type { PreferenceStore } from '../ports';
import { registerPort } from '../unavailable';
import { adjustAttributionPort } from './attribution';
import { nativeKeyboard } from './keyboard';
import { nativeLifecycle } from './lifecycle';
import { nativeMethodChannels } from './method_channels';
import {
  nativeAppLinks,
  nativeInAppReview,
  nativePermissions,
  nativeSettingsOpener,
  nativeUrlLauncher,
} from './services';
import { androidWebViewPort } from './web_view';

export function createNativePlatform(): Platform {
  // Kept outside the factory and filled on the first open. The assignment runs without an await
  // before it, so even two overlapping open calls get the same store.
  let store: PreferenceStore | undefined;
  // One object serves both uses: start passes it to Sentry.init and attach registers the
  // navigation container on it. A separate integration for each would leave the container unknown
  // to the one Sentry runs.
  const navigation = Sentry.reactNavigationIntegration();

  return {
    webView: registerPort('web view', androidWebViewPort),
    preferences: registerPort('preference store', () => {
      const mmkv = createMMKV({ id: 'quillbay.prefs' });
      return {
        open: async () =>
          (store ??= new JsonPreferenceStore({
            read: (key) => mmkv.getString(key),
            write: (key, text) => {
              mmkv.set(key, text);
              // MMKV's set gives no result to pass on, so a write that does not throw is reported
              // as done.
              return true;
            },
          })),
      };
    }),
    urlLauncher: registerPort('url launcher', nativeUrlLauncher),
    attribution: registerPort('attribution', adjustAttributionPort),
    crashReporter: registerPort('crash reporter', () => ({
      async start({ dsn }, appRunner) {
        Sentry.init({ dsn, integrations: [navigation] });
        // Runs after Sentry.init, so errors thrown while the app starts can already be reported.
        appRunner();
      },
      createNavigationObserver: () => ({
        attach: (container) => navigation.registerNavigationContainer(container),
      }),
    })),
    appLinks: registerPort('app links', nativeAppLinks),
    permissions: registerPort('permissions', nativePermissions),
    deviceInfo: registerPort('device info', () => ({
      getDeviceInfo: async () => {
        const { brand, modelName, platformApiLevel } = Device;
        // Expo types these as nullable. Rejecting here means a caller gets either all three values
        // or an error, never a partly filled record.
        if (brand === null || modelName === null || platformApiLevel === null) {
          throw new Error('the device does not report its brand, model and SDK level');
        }
        return { brand, model: modelName, sdkLevel: platformApiLevel };
      },
    })),
    packageInfo: registerPort('package info', () => ({
      getVersionName: async () => {
        const version = Application.nativeApplicationVersion;
        if (!version) throw new Error('the installed package has no version name');
        return version;
      },
    })),
    settingsOpener: registerPort('settings opener', nativeSettingsOpener),
    inAppReview: registerPort('in-app review', nativeInAppReview),
    badge: registerPort('badge', () => QuillbayBadge),
    channels: registerPort('method channels', nativeMethodChannels),
    lifecycle: registerPort('lifecycle', nativeLifecycle),
    // Android asks the latest listener first, like the port promises.
    systemBack: registerPort('system back', () => ({
      // React Native stops at the first listener that returns true, and the returned remove
      // function is the port's unsubscribe.
      subscribe: (listener) => BackHandler.addEventListener('hardwareBackPress', listener).remove,
    })),
    http: registerPort('http', () => fetchHttpPort((url, init) => expoFetch(url, init))),
    // Under edge-to-edge only the icons' colour is the app's (StatusBarModule.kt:125-150;
    // setColor and setTranslucent are ignored, :59-64, :96-101).
    statusBar: {
      push: (style) => {
        // The entry is removed by identity, so pages may release their styles in any order:
        // dropping an older one leaves a newer one in effect.
        const entry = StatusBar.pushStackEntry({ barStyle: style });
        return () => StatusBar.popStackEntry(entry);
      },
    },
    keyboard: registerPort('keyboard', () => nativeKeyboard()),
    accessibilityFocus: {
      // The view sends TYPE_VIEW_FOCUSED, which moves TalkBack there.
      moveTo: (element) =>
        AccessibilityInfo.sendAccessibilityEvent(
          element as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
          'focus',
        ),
      // React Native cannot read where TalkBack's focus is.
      current: () => undefined,
    },
  };
}
