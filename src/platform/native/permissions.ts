import type { PermissionStatus } from '../ports';

/** What every Expo permission call answers on Android. */
export interface ExpoPermissionResponse {
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
  /** The runtime permission itself (for notifications it can differ from status). */
  granted: boolean;
  /** Photos only: "limited" when the user chose some photos (Android 14+). */
  accessPrivileges?: 'all' | 'limited' | 'none';
}

/** Notifications became a runtime permission with Android 13. */
const NOTIFICATION_PERMISSION_LEVEL = 33;

/** Expo's answer in the app's six statuses; denied for good once it can't ask again. */
export function toPermissionStatus(response: ExpoPermissionResponse): PermissionStatus {
  if (response.status === 'granted') return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

export function toNotificationStatus(
  response: ExpoPermissionResponse,
  sdkLevel: number,
): PermissionStatus {
  if (sdkLevel < NOTIFICATION_PERMISSION_LEVEL) {
    // No permission to ask for: the answer only says whether notifications are
    // switched on, and canAskAgain repeats that, so "off" is plain denied.
    return response.status === 'granted' ? 'granted' : 'denied';
  }
  // Permission granted but notifications switched off in the settings: no
  // prompt can change that, only the settings page.
  if (response.status !== 'granted' && response.granted) return 'permanentlyDenied';
  return toPermissionStatus(response);
}

export function toPhotosStatus(response: ExpoPermissionResponse): PermissionStatus {
  if (response.status === 'granted' && response.accessPrivileges === 'limited') return 'limited';
  return toPermissionStatus(response);
}
