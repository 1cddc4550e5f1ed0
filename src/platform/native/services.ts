import * as Application from 'expo-application';
import * as ImagePicker from 'expo-image-picker';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import * as Linking from 'expo-linking';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as StoreReview from 'expo-store-review';

import type {
  AppLinksPort,
  InAppReviewPort,
  PermissionKind,
  PermissionsPort,
  PermissionStatus,
  SettingsOpenerPort,
  UrlLauncherPort,
} from '../ports';
import { toPermissionStatus, type ExpoPermissionResponse } from './permissions';

export function nativeAppLinks(): AppLinksPort {
  return {
    async getInitialLink() {
      const link = await Linking.getInitialURL();
      if (!link) return null;
      try {
        new URL(link);
        return link;
      } catch {
        return null; // an unparsable launch link counts as none
      }
    },
    subscribe(listener) {
      return Linking.addEventListener('url', ({ url }) => listener(url)).remove;
    },
  };
}

export function nativeUrlLauncher(): UrlLauncherPort {
  return {
    // Android hands both kinds to the app that takes the address; nothing opens inside the app.
    async open(url) {
      await Linking.openURL(url);
      return true;
    },
  };
}

export function nativeSettingsOpener(): SettingsOpenerPort {
  return {
    async openNotificationSettings() {
      await startActivityAsync(ActivityAction.APP_NOTIFICATION_SETTINGS, {
        extra: { 'android.provider.extra.APP_PACKAGE': Application.applicationId },
      });
    },
    async openLocationSettings() {
      await startActivityAsync(ActivityAction.LOCATION_SOURCE_SETTINGS);
    },
  };
}

export function nativeInAppReview(): InAppReviewPort {
  return {
    isAvailable: () => StoreReview.isAvailableAsync(),
    requestReview: () => StoreReview.requestReview(),
  };
}

type Ask = () => Promise<ExpoPermissionResponse & { accessPrivileges?: string }>;

const PERMISSIONS: Record<PermissionKind, { status: Ask; request: Ask }> = {
  notification: {
    status: () => Notifications.getPermissionsAsync(),
    request: () => Notifications.requestPermissionsAsync(),
  },
  location: {
    status: () => Location.getForegroundPermissionsAsync(),
    request: () => Location.requestForegroundPermissionsAsync(),
  },
  photos: {
    status: () => ImagePicker.getMediaLibraryPermissionsAsync(),
    request: () => ImagePicker.requestMediaLibraryPermissionsAsync(),
  },
};

function statusOf(response: Awaited<ReturnType<Ask>>): PermissionStatus {
  // Android 14's partial photo access.
  if (response.status === 'granted' && response.accessPrivileges === 'limited') return 'limited';
  return toPermissionStatus(response);
}

export function nativePermissions(): PermissionsPort {
  return {
    status: async (kind) => statusOf(await PERMISSIONS[kind].status()),
    request: async (kind) => statusOf(await PERMISSIONS[kind].request()),
  };
}
