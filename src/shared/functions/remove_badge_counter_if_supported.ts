import { platform } from '@/platform';
import { debugLog } from '@/shared/debug_log';

export async function removeBadgeCounterIfSupported(): Promise<void> {
  if ((await platform().permissions.status('notification')) !== 'granted') return;
  // A launcher that refuses its badge must not keep the app from starting.
  try {
    if (!(await platform().badge.isSupported())) return;
    await platform().badge.remove();
  } catch (error) {
    debugLog(`badge: could not clear the launcher badge: ${String(error)}`);
  }
}
