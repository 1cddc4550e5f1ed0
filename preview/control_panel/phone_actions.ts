// The panel's actions on the phone's services: back, links, pushes,
// attribution, the native layer's answers and the permission statuses.
import type { HostMessage, MessageHandler } from '../messages';
import { LOCATIONSMART_MODES, type LocationSmartMode } from '../phone/native';
import type { Phone, PermissionStatuses } from '../phone/phone';

/**
 * The panel sends an empty field as ''. Here that becomes undefined, so a push without a url or
 * hash reaches the phone as one that has none.
 */
const optionalText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/**
 * For fields an action cannot do without. The error's message travels back to the panel as the
 * action's failure, for example "url is missing".
 */
function text(m: HostMessage, field: string): string {
  const value = m[field];
  if (typeof value !== 'string' || value === '') throw new Error(`${field} is missing`);
  return value;
}

/**
 * Picks the parts the panel's native section draws, so a field added to phone.native reaches the
 * panel only when it is named here too.
 */
function nativeView(phone: Phone) {
  const { otherlevels, locationsmart, customerIds, profiles } = phone.native;
  return { otherlevels, locationsmart, customerIds, profiles };
}

/** Changes the native layer's answers; only the fields given. */
function setNative(phone: Phone, set: unknown): void {
  // A call without a `set` only reads.
  if (typeof set !== 'object' || set === null) return;
  const { trackingId, appKey, fail, mode } = set as Record<string, unknown>;
  // Edits go to a copy that is written back at the end. An unknown failure or mode throws before
  // that, so a refused request leaves the phone's answers as they were, even if its tracking id
  // was fine.
  const ol = { ...phone.native.otherlevels };
  if (trackingId !== undefined) ol.trackingId = String(trackingId);
  if (appKey !== undefined) ol.appKey = String(appKey);
  if (fail !== undefined) {
    if (fail !== '' && fail !== 'error' && fail !== 'not-text')
      throw new Error(`unknown failure "${String(fail)}"`);
    // The panel's '' for a normal answer is stored as no failure at all.
    ol.fail = fail === '' ? undefined : fail;
  }
  if (mode !== undefined) {
    if (!LOCATIONSMART_MODES.includes(mode as LocationSmartMode))
      throw new Error(`unknown LocationSmart reply "${String(mode)}"`);
    phone.native.locationsmart = { mode: mode as LocationSmartMode };
  }
  phone.native.otherlevels = ol;
}

/**
 * Handlers may throw: the dispatcher's caller turns that into an error reply for the panel. The
 * functions that `on` returns are not kept, so these actions are not taken off again here.
 */
export function registerPhoneActions(
  on: (type: string, handler: MessageHandler) => () => void,
  phone: Phone,
): void {
  on('back', () => phone.back());
  on('link', (m) => phone.link(text(m, 'url')));
  on('push-open', (m) => phone.pushOpen({ url: optionalText(m.url), p: optionalText(m.p) }));
  on('attribution', (m) => {
    if (typeof m.report !== 'object' || m.report === null) throw new Error('report is missing');
    return phone.attribution(m.report);
  });
  // Reading and changing share one action: the view is taken after the change, so the reply
  // already includes it.
  on('native', (m) => {
    setNative(phone, m.set);
    return nativeView(phone);
  });
  // Without a `set` object the phone is passed undefined, so no change is asked for. The names and
  // statuses inside `set` are not checked at this point; the cast only satisfies the type.
  on('permissions', (m) =>
    phone.permissions(
      typeof m.set === 'object' && m.set !== null
        ? (m.set as Partial<PermissionStatuses>)
        : undefined,
    ),
  );
  on('records', () => phone.recorded);
}
