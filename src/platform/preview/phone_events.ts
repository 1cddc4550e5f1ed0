// What the preview's control panel does to the "phone": the host dispatches
//   window.dispatchEvent(new CustomEvent('quillbay-phone', { detail: { event } }))
// in the shell's top frame; the app handles it at once and writes its state
// after the event into detail.state, so the host reads the answer from the
// same synchronous call. The app also reports that state to the host
// ({ type: 'phone-state', state }) whenever it changes, for the panel.
import { advanceClock, now } from '@/shared/clock';

import type { LifecycleSignal, LifecycleTracker } from '../lifecycle_tracker';
import type { LifecycleState } from '../ports';
import { tellHost } from './host_bridge';

export const PHONE_EVENT = 'quillbay-phone';

export type PhoneEvent =
  | { type: 'lifecycle'; signal: LifecycleSignal }
  | { type: 'advance-clock'; ms: number }
  | { type: 'state' };

export interface PhoneState {
  lifecycle: LifecycleState;
  /** The app's clock (ms since the epoch) when the state was taken. */
  clockMs: number;
  /** How far the app's clock runs ahead of the real one. */
  clockOffsetMs: number;
}

export interface PhoneEventDetail {
  event: PhoneEvent;
  /** Written by the app: its state after the event, or an error text when it refused it. */
  state?: PhoneState;
  error?: string;
}

const SIGNALS: readonly string[] = ['foreground', 'background', 'focus', 'blur', 'detach'];

function stateOf(tracker: LifecycleTracker): PhoneState {
  // The real time first: read after, it could make the offset look negative.
  const realMs = Date.now();
  const clockMs = now().getTime();
  return { lifecycle: tracker.state, clockMs, clockOffsetMs: clockMs - realMs };
}

/** Applies one event; returns an error text when the event is malformed. */
function apply(tracker: LifecycleTracker, event: PhoneEvent): string | undefined {
  switch (event.type) {
    case 'lifecycle':
      if (!SIGNALS.includes(event.signal)) return `unknown lifecycle signal "${event.signal}"`;
      tracker.signal(event.signal);
      return undefined;
    case 'advance-clock':
      // Only forward: the refresh and cooldown checks assume time never runs back.
      if (!Number.isFinite(event.ms) || event.ms <= 0)
        return `cannot move the clock by ${event.ms}`;
      advanceClock(event.ms);
      return undefined;
    case 'state':
      return undefined;
    default:
      return `unknown phone event ${JSON.stringify(event)}`;
  }
}

/** Lets the host drive the tracker and the clock; returns a function that stops listening. */
export function listenForPhoneEvents(tracker: LifecycleTracker): () => void {
  const report = () => tellHost('phone-state', { state: stateOf(tracker) });
  const onEvent = (e: Event) => {
    const detail = (e as CustomEvent<PhoneEventDetail | undefined>).detail;
    if (!detail || typeof detail.event !== 'object' || detail.event === null) return;
    const error = apply(tracker, detail.event);
    if (error) detail.error = error;
    detail.state = stateOf(tracker);
    // Lifecycle changes report themselves through the subscription below.
    if (detail.event.type === 'advance-clock' && !error) report();
  };
  window.addEventListener(PHONE_EVENT, onEvent);
  const unsubscribe = tracker.subscribe(report);
  report();
  return () => {
    window.removeEventListener(PHONE_EVENT, onEvent);
    unsubscribe();
  };
}
