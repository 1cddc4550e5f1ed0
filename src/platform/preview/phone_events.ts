// What the preview's control panel does to the "phone": the host dispatches
//   window.dispatchEvent(new CustomEvent('quillbay-phone', { detail: { event } }))
// in the shell's top frame; the app handles it at once and writes its state
// after the event into detail.state (and, for events with an outcome, into
// detail.result), so the host reads the answer from the same synchronous call.
// The app also reports that state to the host ({ type: 'phone-state', state })
// whenever it changes, for the panel. Replies of native calls come later, as
// { type: 'channel-reply', callId, ... } host messages.
import { advanceClock, now } from '@/shared/clock';

import type { LifecycleSignal, LifecycleTracker } from '../lifecycle_tracker';
import type { AttributionReport, LifecycleState, PermissionStatus } from '../ports';
import { tellHost } from './host_bridge';
import { previewAppLinks, previewAttribution, previewChannels } from './phone_services';
import { previewSystemBack } from './system_back';
import {
  PERMISSION_KINDS,
  type SystemPermissionKind,
  type SystemPermissions,
} from './system_prompts';
import { createWebRequestsView } from './web_requests';

export const PHONE_EVENT = 'quillbay-phone';

/** The native layer's channel of push opens. */
export const PUSH_CHANNEL = 'otherLevelsSDKNativeToFlutter';

export type PhoneEvent =
  | { type: 'lifecycle'; signal: LifecycleSignal }
  | { type: 'advance-clock'; ms: number }
  | { type: 'state' }
  /** The system back button; result: whether the app handled it (false when it closed a prompt). */
  | { type: 'back' }
  /** An app link routed to the running app. */
  | { type: 'link'; url: string }
  /** The attribution SDK's callback. */
  | { type: 'attribution'; report: AttributionReport }
  /** A tap on a push message; the reply arrives as a channel-reply with this callId. */
  | { type: 'push-open'; callId: string; url?: string; p?: string; method?: string }
  /** Any call from the native layer, payload as given. */
  | { type: 'native-call'; callId: string; channel: string; method: string; arguments: unknown }
  /** Reads the system's permission statuses, after setting those in `set`; result: all of them. */
  | { type: 'permissions'; set?: Partial<Record<SystemPermissionKind, PermissionStatus>> };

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
  /** Written by the app for events with an outcome. */
  result?: unknown;
}

const SIGNALS: readonly string[] = ['foreground', 'background', 'focus', 'blur', 'detach'];

function stateOf(tracker: LifecycleTracker): PhoneState {
  // The real time first: read after, it could make the offset look negative.
  const realMs = Date.now();
  const clockMs = now().getTime();
  return { lifecycle: tracker.state, clockMs, clockOffsetMs: clockMs - realMs };
}

type Outcome = { error: string } | { result: unknown } | undefined;

const isText = (value: unknown): value is string => typeof value === 'string';

/** Applies one event; answers an error text when the event is malformed. */
function apply(
  tracker: LifecycleTracker,
  permissions: SystemPermissions | undefined,
  event: PhoneEvent,
  webRequests?: { cancelShown(): boolean },
): Outcome {
  switch (event.type) {
    case 'lifecycle':
      if (!SIGNALS.includes(event.signal))
        return { error: `unknown lifecycle signal "${event.signal}"` };
      tracker.signal(event.signal);
      return undefined;
    case 'advance-clock':
      // Only forward: the refresh and cooldown checks assume time never runs back.
      if (!Number.isFinite(event.ms) || event.ms <= 0)
        return { error: `cannot move the clock by ${event.ms}` };
      advanceClock(event.ms);
      return undefined;
    case 'state':
      return undefined;
    case 'back':
      // A system prompt is on top: back closes it and the app never sees it.
      if (permissions?.dismissPrompt()) return { result: false };
      // So does a web page's dialog or file chooser: back cancels it.
      if (webRequests?.cancelShown()) return { result: false };
      return { result: previewSystemBack.dispatch() };
    case 'link':
      if (!isText(event.url)) return { error: 'a link needs a url text' };
      previewAppLinks.receive(event.url);
      return { result: null };
    case 'attribution':
      if (typeof event.report !== 'object' || event.report === null)
        return { error: 'an attribution needs a report' };
      return previewAttribution.deliver(event.report)
        ? { result: null }
        : { error: 'the attribution SDK has not been started yet' };
    case 'push-open': {
      if (!isText(event.callId)) return { error: 'a push open needs a callId' };
      const args: Record<string, unknown> = {};
      if (event.url !== undefined) args.url = event.url;
      if (event.p !== undefined) args.p = event.p;
      const method = event.method ?? 'onOpenFromPushNotification';
      previewChannels.callFromNative(event.callId, PUSH_CHANNEL, method, args);
      return { result: { callId: event.callId } };
    }
    case 'native-call':
      if (!isText(event.callId) || !isText(event.channel) || !isText(event.method))
        return { error: 'a native call needs callId, channel and method texts' };
      previewChannels.callFromNative(event.callId, event.channel, event.method, event.arguments);
      return { result: { callId: event.callId } };
    case 'permissions': {
      if (!permissions) return { error: 'the app has no permissions service yet' };
      for (const [kind, status] of Object.entries(event.set ?? {})) {
        if (!PERMISSION_KINDS.includes(kind as SystemPermissionKind))
          return { error: `unknown permission "${kind}"` };
        const refused = permissions.set(kind as SystemPermissionKind, status);
        if (refused) return { error: refused };
      }
      return { result: permissions.all() };
    }
    default:
      return { error: `unknown phone event ${JSON.stringify(event)}` };
  }
}

/** Lets the host drive the tracker, the clock and the phone's services; returns a function that stops listening. */
export function listenForPhoneEvents(
  tracker: LifecycleTracker,
  permissions?: () => SystemPermissions | undefined,
): () => void {
  const report = () => tellHost('phone-state', { state: stateOf(tracker) });
  const webRequests = createWebRequestsView();
  const onEvent = (e: Event) => {
    const detail = (e as CustomEvent<PhoneEventDetail | undefined>).detail;
    if (!detail || typeof detail.event !== 'object' || detail.event === null) return;
    let outcome: Outcome;
    try {
      outcome = apply(tracker, permissions?.(), detail.event, webRequests);
    } catch (error) {
      outcome = { error: error instanceof Error ? error.message : String(error) };
    }
    if (outcome && 'error' in outcome) detail.error = outcome.error;
    if (outcome && 'result' in outcome) detail.result = outcome.result;
    detail.state = stateOf(tracker);
    // Lifecycle changes report themselves through the subscription below.
    if (detail.event.type === 'advance-clock' && !detail.error) report();
  };
  window.addEventListener(PHONE_EVENT, onEvent);
  const unsubscribe = tracker.subscribe(report);
  report();
  return () => {
    window.removeEventListener(PHONE_EVENT, onEvent);
    webRequests.stop();
    unsubscribe();
  };
}
