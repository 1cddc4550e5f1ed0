// A stand-in of the native layer the app's channels reach on a phone
// (push messaging and location profiling), with answers tests can change.
import type { HostMessage } from '../messages';

/**
 * 'error' makes the three known methods fail, while 'not-text' only makes the two getters answer a
 * number in place of text.
 */
export type OtherLevelsFailure = 'error' | 'not-text';
export type LocationSmartMode = 'success' | 'failure' | 'none' | 'malformed' | 'error';
/**
 * The type rejects a wrong entry but not a missing one, so a mode added to LocationSmartMode must
 * be added here by hand.
 */
export const LOCATIONSMART_MODES: readonly LocationSmartMode[] = [
  'success',
  'failure',
  'none',
  'malformed',
  'error',
];

type Reply = { ok: true; result: unknown } | { ok: false; code: string; message: string };

export interface NativeLayer {
  /**
   * Read afresh on each call, so a change made between two calls shows in the next reply.
   */
  otherlevels: { trackingId: string; appKey: string; fail?: OtherLevelsFailure };
  locationsmart: { mode: LocationSmartMode };
  /** The customer ids the app handed to the push SDK, in order. */
  readonly customerIds: string[];
  /** The arguments of every profiling call, in order. */
  readonly profiles: { orgId: unknown; fpServer: unknown; sessionId: unknown }[];
}

export const DEFAULT_TRACKING_ID = 'ol-preview-tid-0001';
export const DEFAULT_APP_KEY = 'ol-preview-appkey';

export function createNativeLayer(): NativeLayer {
  return {
    otherlevels: { trackingId: DEFAULT_TRACKING_ID, appKey: DEFAULT_APP_KEY },
    locationsmart: { mode: 'success' },
    customerIds: [],
    profiles: [],
  };
}

const ok = (result: unknown): Reply => ({ ok: true, result });
const fail = (code: string, message: string): Reply => ({ ok: false, code, message });

/**
 * Null, arrays and primitives give undefined, so callers can read named fields without a further
 * check.
 */
function argumentMap(args: unknown): Record<string, unknown> | undefined {
  return typeof args === 'object' && args !== null && !Array.isArray(args)
    ? (args as Record<string, unknown>)
    : undefined;
}

function otherlevels(native: NativeLayer, method: string, args: unknown): Reply {
  const { trackingId, appKey, fail: failure } = native.otherlevels;
  const text = (value: string) => (failure === 'not-text' ? ok(42) : ok(value));
  // Checked before the switch, so a failing setTrackingIdToCustomerId adds nothing to customerIds.
  // A method outside this list still gets 'unimplemented', even in this mode.
  if (
    failure === 'error' &&
    ['getTrackingId', 'getAppKey', 'setTrackingIdToCustomerId'].includes(method)
  ) {
    return fail('error', `the push SDK failed on ${method} (set by the preview)`);
  }
  switch (method) {
    case 'getTrackingId':
      return text(trackingId);
    case 'getAppKey':
      return text(appKey);
    case 'setTrackingIdToCustomerId': {
      const customerId = argumentMap(args)?.customerId;
      // An empty string passes and is recorded; a missing or numeric id is refused.
      if (typeof customerId !== 'string')
        return fail('bad-arguments', 'setTrackingIdToCustomerId needs { customerId: text }');
      native.customerIds.push(customerId);
      return ok(null);
    }
    default:
      return fail('unimplemented', `no method "${method}" on "otherlevels"`);
  }
}

function locationsmart(native: NativeLayer, method: string, args: unknown): Reply {
  if (method !== 'doProfile')
    return fail('unimplemented', `no method "${method}" on "locationsmart"`);
  const map = argumentMap(args) ?? {};
  // Recorded before the mode is looked at, so calls that end in 'failure' or 'error' are listed
  // too. Without an argument map the entry is still added, with its three fields undefined.
  native.profiles.push({ orgId: map.orgId, fpServer: map.fpServer, sessionId: map.sessionId });
  switch (native.locationsmart.mode) {
    case 'success':
      return ok({ success: true, status: 'approved' });
    case 'failure':
      return ok({ success: false, status: 'declined' });
    case 'none':
      return ok(null);
    case 'malformed':
      // Here success is text where the other answers carry a boolean, which exercises the app's
      // check of the reply's shape.
      return ok({ success: 'yes' });
    case 'error':
      return fail('error', 'the profiling failed (set by the preview)');
  }
}

/** The native layer's reply to the app's { type: 'channel-invoke', channel, method, arguments }. */
export function answerChannelInvoke(native: NativeLayer, m: HostMessage): Reply {
  // A missing method becomes the text "undefined" and ends as an 'unimplemented' reply instead of
  // throwing.
  const method = String(m.method);
  switch (m.channel) {
    case 'otherlevels':
      return otherlevels(native, method, m.arguments);
    case 'locationsmart':
      return locationsmart(native, method, m.arguments);
    default:
      return fail('unimplemented', `no native channel "${String(m.channel)}"`);
  }
}

export function describeReply(reply: Reply | undefined): string {
  if (!reply) return 'no reply';
  // JSON.stringify gives undefined for an undefined result, which would break the string return; {
  // ok: true, result: 42 } reads "42".
  if (reply.ok) return JSON.stringify(reply.result) ?? 'null';
  return `error ${reply.code}: ${reply.message}`;
}
