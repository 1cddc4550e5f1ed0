/*
 * Clears the app icon badge, but only with notification permission granted and support reported.
 */
import { platform } from '@/platform';

export async function removeBadgeCounterIfSupported(): Promise<void> {
  if ((await platform().permissions.status('notification')) !== 'granted') return;
  if (!(await platform().badge.isSupported())) return;
  await platform().badge.remove();
}
