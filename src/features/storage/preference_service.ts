import { AdjustDataModel } from '@/features/adjust/adjust_data_model';
import { AdjustService } from '@/features/adjust/adjust_service';
import { platform, type PreferenceStore } from '@/platform';
import { debugLog } from '@/shared/debug_log';

import { PreferenceKeys } from './preference_keys';

let preferenceStore: PreferenceStore | undefined;
let opening: Promise<void> | undefined;

export async function initStorage(): Promise<void> {
  preferenceStore = await platform().preferences.open();
}

/** Starts opening the store when it is not open yet; does not wait for it. */
export function checkForInit(): void {
  if (preferenceStore || opening) return;
  opening = initStorage().finally(() => {
    opening = undefined;
  });
  // A failed background opening is retried by the next accessor.
  opening.catch(() => undefined);
}

function openStore(): PreferenceStore {
  checkForInit();
  if (!preferenceStore) throw new Error('the preference store is not open yet');
  return preferenceStore;
}

export function getHasSeenOnboarding(): boolean | undefined {
  return openStore().getBool(PreferenceKeys.hasSeenOnboarding);
}

export async function setHasSeenOnboarding(): Promise<void> {
  await openStore().setBool(PreferenceKeys.hasSeenOnboarding, true);
}

export function getNumberOfNotificationPermissionPrompts(): number {
  return openStore().getInt(PreferenceKeys.notificationPromptsAndroid) ?? 0;
}

export function increaseNumberOfNotificationPermissionPrompts(): Promise<boolean> {
  // Read and write in one synchronous step, so concurrent increments all count.
  const store = openStore();
  const count = store.getInt(PreferenceKeys.notificationPromptsAndroid) ?? 0;
  return store.setInt(PreferenceKeys.notificationPromptsAndroid, count + 1);
}

export function storeString(key: string, value: string): Promise<boolean> {
  return openStore().setString(key, value);
}

export function getStoredString(key: string): string | undefined {
  return openStore().getString(key);
}

/** Tests only, through the testing helper. */
export function resetPreferenceServiceForTesting(): void {
  preferenceStore = undefined;
  opening = undefined;
}

/** Restores the attribution data the SDK reported in an earlier run. */
export async function setUpSavedAdjustData(): Promise<void> {
  const service = AdjustService.instance;
  service.trackerToken = getStoredString(PreferenceKeys.adjustTrackerTokenKey);
  const stored = getStoredString(PreferenceKeys.adjustDataObjectKey);
  if (stored === undefined || stored === '') return;
  try {
    const decoded: unknown = JSON.parse(stored);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('the stored record is not a JSON object');
    }
    service.adjustData = AdjustDataModel.fromJson(decoded as Record<string, unknown>);
  } catch (error) {
    // A damaged record must not stop every later start; the next attribution replaces it.
    debugLog(
      `[Adjust]: stored attribution ignored: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
