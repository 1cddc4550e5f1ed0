import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import ActivityLifecycle, {
  type QuillbayActivityLifecycleModule,
} from '../../../modules/quillbay-activity-lifecycle';
import { LifecycleTracker } from '../lifecycle_tracker';
import type { LifecyclePort } from '../ports';

export interface AppStateSource {
  readonly currentState: AppStateStatus | null;
  addEventListener(
    type: 'change' | 'focus' | 'blur',
    listener: (state: AppStateStatus) => void,
  ): NativeEventSubscription;
}

/**
 * The app's lifecycle on Android. AppState says "background" when the activity
 * pauses, which a system dialog over the app (a permission prompt) does, so a
 * pause only makes the app inactive; paused comes from the activity's stop.
 * A build without the activity module falls back to AppState alone.
 */
export function nativeLifecycle(
  appState: AppStateSource = AppState,
  activity: QuillbayActivityLifecycleModule | null = ActivityLifecycle,
): LifecyclePort {
  const active = appState.currentState === 'active';
  const tracker = new LifecycleTracker(
    activity
      ? !activity.isStarted()
        ? 'paused'
        : active
          ? 'resumed'
          : 'inactive'
      : active
        ? 'resumed'
        : 'paused',
  );
  appState.addEventListener('change', (state) => {
    if (state === 'active') tracker.signal('foreground');
    else if (state === 'background') tracker.signal(activity ? 'blur' : 'background');
  });
  // The window loses focus to the notification shade, a dialog…
  appState.addEventListener('blur', () => tracker.signal('blur'));
  appState.addEventListener('focus', () => tracker.signal('focus'));
  activity?.addListener('onActivityStateChange', ({ state }) =>
    tracker.signal(state === 'stopped' ? 'background' : state === 'started' ? 'start' : 'detach'),
  );
  return tracker;
}
