/*
 * Remembers when the app was suspended and reloads the main web view if more than 30 minutes have
 * passed by the time of the check. The moment lives in preferences rather than in memory, so it
 * outlasts the process.
 */
import { mainWebViewController } from '@/features/webview/pages/web_app_globals';
import { PreferenceKeys } from '@/features/storage/preference_keys';
import { platform } from '@/platform';
import { now } from '@/shared/clock';
import { formatLocalDateTime, parseIsoDateTime } from '@/shared/local_date_time';

const REFRESH_AFTER_SECONDS = 1800;

export async function setCurrentDateTimeOnAppSuspension(): Promise<void> {
  const store = await platform().preferences.open();
  void store.setString(PreferenceKeys.lastTimeAppSuspended, formatLocalDateTime(now()));
}

export async function refreshPageIfOutdated(): Promise<void> {
  if (!(await _inBackgroundForMoreThan30Minutes())) return;
  // Cleared before the reload, so one absence leads to at most one reload, even when there is no
  // web view or the reload fails.
  await _invalidateLastAppSuspensionTime();
  const controller = mainWebViewController();
  if (controller) await controller.reload();
}

async function _inBackgroundForMoreThan30Minutes(): Promise<boolean> {
  const store = await platform().preferences.open();
  const stored = store.getString(PreferenceKeys.lastTimeAppSuspended);
  const suspendedAt = stored === undefined ? undefined : parseIsoDateTime(stored);
  // Covers both a moment never stored and a text that does not parse.
  if (!suspendedAt) return false;
  const cutOff = now().getTime() - REFRESH_AFTER_SECONDS * 1000;
  // For a pause at 12:00, a check at 12:30 gives a cut-off of 12:00 and false; at 12:31 it gives
  // 12:01 and true.
  return cutOff > suspendedAt.getTime();
}

async function _invalidateLastAppSuspensionTime(): Promise<void> {
  const store = await platform().preferences.open();
  void store.setString(PreferenceKeys.lastTimeAppSuspended, '');
}
