/*
 * Feeds raw signals to a LifecycleTracker and compares the full list of states its subscribers
 * see, including the steps in between.
 */
import { LifecycleTracker, type LifecycleSignal } from './lifecycle_tracker';
import type { LifecycleState } from './ports';

/**
 * Subscribing does not report the starting state, so the result holds changes only and is empty
 * when no signal has an effect.
 */
function run(signals: LifecycleSignal[], start: LifecycleState = 'resumed'): LifecycleState[] {
  const tracker = new LifecycleTracker(start);
  const seen: LifecycleState[] = [];
  tracker.subscribe((s) => seen.push(s));
  signals.forEach((s) => tracker.signal(s));
  return seen;
}

describe('LifecycleTracker', () => {
  // Each row gives a name, the starting state, the signals and the expected states. In "blur then
  // background", blur moves resumed to inactive; background then starts from there and adds hidden
  // and paused, so inactive appears once.
  it.each<[string, LifecycleState, LifecycleSignal[], LifecycleState[]]>([
    ['to the background', 'resumed', ['background'], ['inactive', 'hidden', 'paused']],
    ['back to the front', 'paused', ['foreground'], ['hidden', 'inactive', 'resumed']],
    [
      'a round trip',
      'resumed',
      ['background', 'foreground'],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    ['losing and regaining focus', 'resumed', ['blur', 'focus'], ['inactive', 'resumed']],
    ['blur then background', 'resumed', ['blur', 'background'], ['inactive', 'hidden', 'paused']],
    ['focus while in front changes nothing', 'resumed', ['focus'], []],
    ['blur in the background changes nothing', 'paused', ['blur'], []],
    [
      'repeated background is one change',
      'resumed',
      ['background', 'background'],
      ['inactive', 'hidden', 'paused'],
    ],
    ['detach from the background', 'paused', ['detach'], ['detached']],
    ['back on the screen, not yet in front', 'paused', ['start'], ['hidden']],
    ['start while in front changes nothing', 'resumed', ['start'], []],
  ])('%s', (_name, start, signals, expected) => {
    expect(run(signals, start)).toEqual(expected);
  });

  it('stops delivering after unsubscribe', () => {
    // Starts as resumed by default, so blur yields inactive. Had the listener stayed, focus would
    // have added resumed.
    const tracker = new LifecycleTracker();
    const seen: LifecycleState[] = [];
    const off = tracker.subscribe((s) => seen.push(s));
    tracker.signal('blur');
    off();
    tracker.signal('focus');
    expect(seen).toEqual(['inactive']);
  });
});
