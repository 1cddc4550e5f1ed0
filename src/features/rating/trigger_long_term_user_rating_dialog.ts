/*
 * Counts a return to the foreground, then decides from the stored count and the last prompt time
 * whether to ask for a rating. The count is raised before it is read, so the current return is
 * included. After the dialog call completes, the prompt time is stored and starts the next
 * cooldown.
 */
import { PreferenceKeys } from '@/features/storage/preference_keys';
import { platform } from '@/platform';
import { now } from '@/shared/clock';
import { debugLog } from '@/shared/debug_log';
import { formatLocalDateTime, parseIsoDateTime } from '@/shared/local_date_time';

import { showRatingDialog } from './show_rating_dialog';

const OPENS_THRESHOLD = 10;
// 14 days and one minute, on purpose.
const COOLDOWN_SECONDS = 1209660;

/** The long-term rule, tested on every return to the foreground. */
export async function triggerLongTermUserRatingDialog(): Promise<void> {
  const store = await platform().preferences.open();
  await _increaseAppOpens();
  const stored = store.getString(PreferenceKeys.lastTimeRatingDialogPrompted);
  const opens = store.getInt(PreferenceKeys.numberAppOpens);
  if (opens === undefined) return;
  // An absent time and one that does not parse both become undefined, which counts as never
  // prompted.
  const lastPrompt = stored === undefined ? undefined : parseIsoDateTime(stored);
  // At noon on 20 December this gives 11:59 on 6 December; the last prompt must be earlier than
  // that.
  const threshold = new Date(now().getTime() - COOLDOWN_SECONDS * 1000);
  debugLog(`{IARD} dateTimeNowMinusCooldownTime : ${formatLocalDateTime(threshold)}`);
  debugLog(
    `{IARD} last time prompted: ${lastPrompt ? formatLocalDateTime(lastPrompt) : 'null'}, og value: ${stored ?? 'null'}`,
  );
  const met =
    opens >= OPENS_THRESHOLD &&
    (lastPrompt === undefined || threshold.getTime() > lastPrompt.getTime());
  if (!met) {
    debugLog('{IARD} condition not met not showing dialog');
    return;
  }
  await showRatingDialog();
  // Written only once the dialog call has returned: if that call throws, no cooldown starts.
  await store.setString(PreferenceKeys.lastTimeRatingDialogPrompted, formatLocalDateTime(now()));
}

async function _increaseAppOpens(): Promise<void> {
  const store = await platform().preferences.open();
  const stored = store.getInt(PreferenceKeys.numberAppOpens);
  const next = stored === undefined ? 1 : stored + 1;
  debugLog(`{IARD} number of opens was: ${stored ?? 'null'} and is now ${next}`);
  await store.setInt(PreferenceKeys.numberAppOpens, next);
}
