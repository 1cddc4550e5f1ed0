import { platform } from '@/platform';
import { debugLog } from '@/shared/debug_log';

/** Asks the store's in-app review flow for a rating, when the platform allows it now. */
export async function showRatingDialog(): Promise<void> {
  const review = platform().inAppReview;
  if (await review.isAvailable()) {
    await review.requestReview();
  } else {
    debugLog('{IARD} dialog is not available');
  }
}
