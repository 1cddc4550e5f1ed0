// Which app an address opened outside the app goes to, as the QuillbayOutsideApps
// module decides it on the phone (OutsideApps.kt): the preview reports the
// same, and the phone's own adapter uses the module itself.

/** The app's own package (app.config.ts android.package). */
export const OWN_PACKAGE = 'com.quillbay.app';

export interface IntentLink {
  action: string;
  data: string | null;
  packageName: string | null;
  fallbackUrl: string | null;
}

const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

/** IntentLinks.parse: null when the text is not an intent link or its `#Intent;…;end` is broken. */
export function parseIntentLink(url: string): IntentLink | null {
  if (!/^intent:/i.test(url)) return null;
  const hash = url.indexOf('#Intent;');
  if (hash < 0 || !url.endsWith(';end')) return null;
  const rest = url.slice(7, hash);
  const fields = url.slice(hash + 8, url.length - 4);
  let action = 'android.intent.action.VIEW';
  let scheme: string | null = null;
  let packageName: string | null = null;
  let fallback: string | null = null;
  for (const field of fields === '' ? [] : fields.split(';')) {
    if (field === 'SEL') break;
    const eq = field.indexOf('=');
    if (eq <= 0) return null;
    let value: string;
    try {
      value = decodeURIComponent(field.slice(eq + 1));
    } catch {
      return null;
    }
    const key = field.slice(0, eq);
    if (key === 'action') action = value;
    else if (key === 'scheme') scheme = value;
    else if (key === 'package') packageName = value;
    else if (key === 'S.browser_fallback_url') fallback = value;
  }
  return {
    action,
    data: rest === '' || !scheme ? null : `${scheme}:${rest}`,
    packageName: packageName || null,
    fallbackUrl: fallback !== null && isWebAddress(fallback) ? fallback : null,
  };
}

export type OutsideOpening = { ok: true; app: string; url: string } | { ok: false; reason: string };

/**
 * Where the phone sends an address opened outside the app (mode
 * externalApplication), as far as the preview can know without the phone's
 * installed apps: web addresses in the browser, an intent link's app or its
 * fallback, other schemes in the app for the scheme; nothing ever in this app.
 */
export function outsideOpening(url: string): OutsideOpening {
  if (/^intent:/i.test(url)) {
    const link = parseIntentLink(url);
    if (!link) return { ok: false, reason: `not a well-formed intent link: ${url}` };
    if (link.packageName && link.packageName !== OWN_PACKAGE) {
      return { ok: true, app: link.packageName, url: link.data ?? url };
    }
    if (link.fallbackUrl) return { ok: true, app: 'browser', url: link.fallbackUrl };
    return {
      ok: false,
      reason:
        link.packageName === OWN_PACKAGE
          ? `an intent link to this app itself: ${url}`
          : `no app on this phone opens ${url}`,
    };
  }
  if (isWebAddress(url)) return { ok: true, app: 'browser', url };
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  if (!scheme) return { ok: false, reason: `no app on this phone opens ${url}` };
  // Only this app takes its own scheme.
  if (scheme === OWN_PACKAGE) return { ok: false, reason: `no app but this one opens ${url}` };
  return { ok: true, app: `the app for ${scheme}:`, url };
}
