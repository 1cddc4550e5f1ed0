import { currentTrackerTokenText } from '@/features/adjust/adjust_service';

/** The two headers that tell the operator's web host the page runs in the app. Read at call time. */
export function appRequestHeaders(): Record<string, string> {
  return {
    'x-is-app-wrapper': 'true',
    'x-adjust-token': currentTrackerTokenText(),
  };
}
