import type { PermissionStatus } from '../ports';

/** What every Expo permission call answers. */
export interface ExpoPermissionResponse {
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
}

/** Expo's answer in the app's six statuses; denied for good once it can't ask again. */
export function toPermissionStatus(response: ExpoPermissionResponse): PermissionStatus {
  if (response.status === 'granted') return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}
