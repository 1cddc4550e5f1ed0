/*
 * Checks which lifecycle states nativeLifecycle reports for realistic sequences of Android events.
 * React Native's real AppState runs over a mocked native module, and a small fake stands in for
 * the activity module. Each table row names its steps; drive turns them into device events or
 * activity changes and returns the states a subscriber saw, in order. The starting state is never
 * among them, because subscribing to the tracker does not replay it.
 */
import type {
  ActivityState,
  QuillbayActivityLifecycleModule,
} from '../../../modules/quillbay-activity-lifecycle';
import type { LifecycleState } from '../ports';
import { nativeLifecycle, type AppStateSource } from './lifecycle';

// React Native's own AppState (Libraries/AppState/AppState.js), fed the device
// events its Android module sends: "appStateDidChange" with "active" on
// onHostResume and "background" on onHostPause, "appStateFocusChange" on a
// window focus change (ReactAndroid …/modules/appstate/AppStateModule.kt).
let mockInitialAppState = 'active';
// Jest hoists this call above the imports and lets its factory use outer variables only when their
// names begin with "mock". The variable is read inside the functions, not while the factory runs,
// so each case can change it first.
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ initialAppState: mockInitialAppState }),
    // Answers with the same value as the constants, so AppState's follow-up query at creation
    // causes no extra change.
    getCurrentAppState: (ok: (data: { app_state: string }) => void) =>
      ok({ app_state: mockInitialAppState }),
    // Both can be empty: the events under test are emitted on React Native's device emitter, not
    // by this module.
    addListener: () => {},
    removeListeners: () => {},
  },
}));

type DeviceEvents = { emit(event: string, data: unknown): void };

/**
 * AppState reads its initial state once, when its module is first loaded. The value is therefore
 * set before isolateModules loads a fresh copy, and the emitter is taken from the same isolated
 * registry; one from another registry would reach no listener of this AppState.
 */
function realAppState(initial: 'active' | 'background'): {
  appState: AppStateSource;
  device: DeviceEvents;
} {
  mockInitialAppState = initial;
  let appState!: AppStateSource;
  let device!: DeviceEvents;
  jest.isolateModules(() => {
    appState = jest.requireActual('react-native/Libraries/AppState/AppState').default;
    device = jest.requireActual(
      'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter',
    ).default;
  });
  return { appState, device };
}

/** The activity module (modules/quillbay-activity-lifecycle): ON_START / ON_STOP / ON_DESTROY. */
class ActivityModule implements QuillbayActivityLifecycleModule {
  private listener: ((change: { state: ActivityState }) => void) | undefined;
  constructor(public started = true) {}
  isStarted = () => this.started;
  wasLaunchedFromHistory = () => false;
  /**
   * Keeps one listener only, which is enough because nativeLifecycle subscribes once.
   */
  addListener(_event: 'onActivityStateChange', listener: (c: { state: ActivityState }) => void) {
    this.listener = listener;
    return { remove: () => (this.listener = undefined) };
  }
  send(state: ActivityState) {
    // Updated before the listener runs, so isStarted already agrees with the change being told;
    // "destroyed" counts as not started too.
    this.started = state === 'started';
    this.listener?.({ state });
  }
}

// What Android does, one step each, as the app's modules report it.
type Step = 'onPause' | 'onResume' | 'focusLost' | 'focusGained' | ActivityState;

/**
 * The start values must be in place before nativeLifecycle is called, since it picks the tracker's
 * first state from them.
 */
function drive(steps: Step[], start: { appState: 'active' | 'background'; started: boolean }) {
  const { appState, device } = realAppState(start.appState);
  const activity = new ActivityModule(start.started);
  const tracker = nativeLifecycle(appState, activity);
  const seen: LifecycleState[] = [];
  tracker.subscribe((s) => seen.push(s));
  for (const step of steps) {
    if (step === 'onPause') device.emit('appStateDidChange', { app_state: 'background' });
    else if (step === 'onResume') device.emit('appStateDidChange', { app_state: 'active' });
    else if (step === 'focusLost') device.emit('appStateFocusChange', false);
    else if (step === 'focusGained') device.emit('appStateFocusChange', true);
    else activity.send(step);
  }
  return seen;
}

/**
 * With these values the tracker begins at resumed, so the first expected state is the first one
 * after it.
 */
const inFront = { appState: 'active', started: true } as const;

describe('nativeLifecycle on Android', () => {
  // Steps that change nothing add no state. In the home case onPause gives inactive, focusLost
  // nothing, stopped hidden and paused, started hidden, onResume inactive and resumed, and
  // focusGained nothing.
  it.each<[string, Step[], LifecycleState[]]>([
    [
      // The permission prompt is an activity drawn over the app: ours pauses and
      // loses focus but stays visible, so it is never stopped.
      'a system permission prompt, answered',
      ['onPause', 'focusLost', 'onResume', 'focusGained'],
      ['inactive', 'resumed'],
    ],
    [
      'the prompt with focus lost first',
      ['focusLost', 'onPause', 'focusGained', 'onResume'],
      ['inactive', 'resumed'],
    ],
    [
      'the notification shade pulled down and up',
      ['focusLost', 'focusGained'],
      ['inactive', 'resumed'],
    ],
    [
      'home, then back to the app',
      ['onPause', 'focusLost', 'stopped', 'started', 'onResume', 'focusGained'],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    [
      'the stop reported before the pause reaches the app',
      ['stopped', 'onPause', 'focusLost'],
      ['inactive', 'hidden', 'paused'],
    ],
    [
      'closed from the background',
      ['onPause', 'stopped', 'destroyed'],
      ['inactive', 'hidden', 'paused', 'detached'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(drive(steps, inFront)).toEqual(expected);
  });

  // Not started means paused, so "started" moves to hidden and onResume passes inactive on the way
  // to resumed. Started but not active means inactive, which leaves a single step to resumed.
  it.each<
    [string, { appState: 'active' | 'background'; started: boolean }, Step[], LifecycleState[]]
  >([
    [
      'started in the background (a push handled before the activity shows)',
      { appState: 'background', started: false },
      ['started', 'onResume'],
      ['hidden', 'inactive', 'resumed'],
    ],
    [
      'created under a dialog',
      { appState: 'background', started: true },
      ['onResume'],
      ['resumed'],
    ],
  ])('starts from the activity state: %s', (_name, start, steps, expected) => {
    expect(drive(steps, start)).toEqual(expected);
  });

  // With null for the module, a pause cannot be told from a stop, so "background" goes all the way
  // to paused and "active" walks the same chain back.
  it('without the activity module, a pause is paused (AppState alone)', () => {
    const { appState, device } = realAppState('active');
    const tracker = nativeLifecycle(appState, null);
    const seen: LifecycleState[] = [];
    tracker.subscribe((s) => seen.push(s));
    device.emit('appStateDidChange', { app_state: 'background' });
    device.emit('appStateDidChange', { app_state: 'active' });
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });
});
