import { requireOptionalNativeModule } from 'expo';

export type ActivityState = 'started' | 'stopped' | 'destroyed';

/** The activity's start and stop, which React Native's AppState does not report. */
export interface QuillbayActivityLifecycleModule {
  isStarted(): boolean;
  /** Whether the activity came back from Recents (its launch link is an old one). */
  wasLaunchedFromHistory(): boolean;
  addListener(
    event: 'onActivityStateChange',
    listener: (change: { state: ActivityState }) => void,
  ): { remove(): void };
}

/** Null in a build without the module. */
export default requireOptionalNativeModule<QuillbayActivityLifecycleModule>(
  'QuillbayActivityLifecycle',
);
