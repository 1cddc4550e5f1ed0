import * as Application from 'expo-application';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import * as Linking from 'expo-linking';
import * as Location from 'expo-location';
import * as MediaLibrary from 'expo-media-library';
import * as Notifications from 'expo-notifications';
import * as StoreReview from 'expo-store-review';
import { Platform } from 'react-native';

import { debugLog } from '@/shared/debug_log';

import ActivityLifecycle, {
  type QuillbayActivityLifecycleModule,
} from '../../../modules/quillbay-activity-lifecycle';
import OutsideApps, {
  type QuillbayOutsideAppsModule,
} from '../../../modules/quillbay-outside-apps';

import type {
  AppLinksPort,
  InAppReviewPort,
  PermissionKind,
  PermissionsPort,
  PermissionStatus,
  SettingsOpenerPort,
  UrlLauncherPort,
} from '../ports';
import {
  toNotificationStatus,
  toPermissionStatus,
  toPhotosStatus,
  type ExpoPermissionResponse,
} from './permissions';

/** The device's Android API level, as React Native reads it at start. */
function androidSdkLevel(): number {
  return Number(Platform.Version);
}

export function nativeAppLinks(
  linking: Pick<typeof Linking, 'getInitialURL' | 'addEventListener'> = Linking,
  activity: Pick<
    QuillbayActivityLifecycleModule,
    'wasLaunchedFromHistory'
  > | null = ActivityLifecycle,
): AppLinksPort {
  return {
    async getInitialLink() {
      // React Native reads the launch intent as it is (IntentModule.kt:56-68),
      // also when Recents brings the app back after its process died: that
      // link was used by the first launch.
      if (activity?.wasLaunchedFromHistory()) return null;
      const link = await linking.getInitialURL();
      if (!link) return null;
      try {
        new URL(link);
        return link;
      } catch {
        return null; // an unparsable launch link counts as none
      }
    },
    subscribe(listener) {
      const subscription = linking.addEventListener('url', ({ url }) => listener(url));
      return () => subscription.remove();
    },
  };
}

export function nativeUrlLauncher(
  outside: QuillbayOutsideAppsModule | null = OutsideApps,
): UrlLauncherPort {
  return {
    async open(url, mode) {
      // Linking hands the address to the app the system picks (IntentModule.kt openURL,
      // sendOSIntent), which for the operator's own host is this app, and it takes no
      // intent: links: outside goes through the module, which never picks this app.
      if (mode === 'externalApplication' && outside) {
        try {
          await outside.open(url);
          return true;
        } catch (error) {
          debugLog(`url launcher: ${url} not opened: ${errorText(error)}`);
          return false;
        }
      }
      await Linking.openURL(url);
      return true;
    },
  };
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

type SettingsPage = 'notifications' | 'location';

/** The page of the app's own notification settings, per API level. */
function notificationSettingsIntent(sdkLevel: number) {
  const packageName = Application.applicationId;
  if (!packageName) throw new Error('the app does not know its package name');
  if (sdkLevel >= 26) {
    return {
      action: ActivityAction.APP_NOTIFICATION_SETTINGS,
      params: { extra: { 'android.provider.extra.APP_PACKAGE': packageName } },
    };
  }
  // Before Android 8 that page also wants the app's uid, which nothing here
  // can read; the app's details page holds the notifications switch there.
  return {
    action: ActivityAction.APPLICATION_DETAILS_SETTINGS,
    params: { data: `package:${packageName}` },
  };
}

export function nativeSettingsOpener(sdkLevel = androidSdkLevel()): SettingsOpenerPort {
  // The launcher runs one activity at a time: a second start before the first
  // one's result is back is rejected. So an open of the page already on its
  // way waits for that one, and an open of the other page waits its turn.
  let pending: { page: SettingsPage; done: Promise<void> } | undefined;
  const open = (page: SettingsPage, start: () => Promise<unknown>): Promise<void> => {
    if (pending?.page === page) return pending.done;
    const before = pending ? pending.done.catch(() => undefined) : Promise.resolve();
    const done: Promise<void> = before
      .then(start)
      .then(() => undefined)
      .finally(() => {
        if (pending?.done === done) pending = undefined;
      });
    pending = { page, done };
    return done;
  };
  return {
    openNotificationSettings: () =>
      open('notifications', () => {
        const { action, params } = notificationSettingsIntent(sdkLevel);
        return startActivityAsync(action, params);
      }),
    openLocationSettings: () =>
      open('location', () => startActivityAsync(ActivityAction.LOCATION_SOURCE_SETTINGS)),
  };
}

export function nativeInAppReview(): InAppReviewPort {
  return {
    isAvailable: () => StoreReview.isAvailableAsync(),
    requestReview: () => StoreReview.requestReview(),
  };
}

type Ask = () => Promise<ExpoPermissionResponse>;

interface PermissionCalls {
  status: Ask;
  request: Ask;
  toStatus(response: ExpoPermissionResponse): PermissionStatus;
}

function permissionCalls(sdkLevel: number): Record<PermissionKind, PermissionCalls> {
  return {
    notification: {
      status: () => Notifications.getPermissionsAsync(),
      request: () => Notifications.requestPermissionsAsync(),
      toStatus: (response) => toNotificationStatus(response, sdkLevel),
    },
    location: {
      status: () => Location.getForegroundPermissionsAsync(),
      request: () => Location.requestForegroundPermissionsAsync(),
      toStatus: toPermissionStatus,
    },
    // Photos only: the system prompt on every level, partial access on 14+.
    photos: {
      status: () => MediaLibrary.getPermissionsAsync(false, ['photo']),
      request: () => MediaLibrary.requestPermissionsAsync(false, ['photo']),
      toStatus: toPhotosStatus,
    },
  };
}

export function nativePermissions(sdkLevel = androidSdkLevel()): PermissionsPort {
  const calls = permissionCalls(sdkLevel);
  return {
    status: async (kind) => calls[kind].toStatus(await calls[kind].status()),
    request: async (kind) => calls[kind].toStatus(await calls[kind].request()),
  };
}
