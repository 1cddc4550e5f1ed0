// The host's side of the phone events: what the control panel and the tests
// do to the app as a phone would (see src/platform/preview/phone_events.ts).
import type { Page } from 'playwright-core';

import type { LifecycleSignal } from '../../src/platform/lifecycle_tracker';
import type {
  PhoneEvent,
  PhoneEventDetail,
  PhoneState,
} from '../../src/platform/preview/phone_events';
import { APP_ORIGIN } from '../paths';

export type { PhoneState };
export type PhoneStateListener = (state: PhoneState) => void;

// PHONE_EVENT of the app's side, not imported so the host loads no app code.
const EVENT_NAME = 'quillbay-phone';

export interface Phone {
  /** Sends the app to the background, brings it back, takes or gives focus, closes it. */
  lifecycle(signal: LifecycleSignal): Promise<PhoneState>;
  /** Moves the app's clock forward by ms. */
  advanceClock(ms: number): Promise<PhoneState>;
  state(): Promise<PhoneState>;
  /** The state the app reported last, if it did. */
  readonly lastState: PhoneState | undefined;
  /** Called with every state the app reports; returns a function that removes the listener. */
  onState(listener: PhoneStateListener): () => void;
  /** Takes a state the app reported through a host message. */
  reported(state: unknown): void;
}

function isPhoneState(value: unknown): value is PhoneState {
  const v = value as Partial<PhoneState> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.lifecycle === 'string' &&
    typeof v.clockMs === 'number' &&
    typeof v.clockOffsetMs === 'number'
  );
}

export function createPhone(page: Page): Phone {
  const listeners = new Set<PhoneStateListener>();
  let lastState: PhoneState | undefined;

  const send = async (event: PhoneEvent): Promise<PhoneState> => {
    // Only the shell's top document is the app; never dispatch into web content.
    const frame = page.mainFrame();
    if (new URL(frame.url()).origin !== APP_ORIGIN) {
      throw new Error(`the app is not running (the phone shows ${frame.url()})`);
    }
    const detail = (await frame.evaluate(`(() => {
      const detail = { event: ${JSON.stringify(event)} };
      window.dispatchEvent(new CustomEvent(${JSON.stringify(EVENT_NAME)}, { detail }));
      return { state: detail.state, error: detail.error };
    })()`)) as Omit<PhoneEventDetail, 'event'>;
    if (detail.error) throw new Error(detail.error);
    if (!isPhoneState(detail.state)) throw new Error('the app does not listen for phone events');
    return detail.state;
  };

  return {
    lifecycle: (signal) => send({ type: 'lifecycle', signal }),
    advanceClock: (ms) => send({ type: 'advance-clock', ms }),
    state: () => send({ type: 'state' }),
    get lastState() {
      return lastState;
    },
    onState(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reported(state) {
      if (!isPhoneState(state)) return;
      lastState = state;
      for (const listener of [...listeners]) listener(state);
    },
  };
}
