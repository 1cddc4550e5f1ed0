/*
 * Checks the intent link parser and the routing decision built on it by comparing whole results,
 * so an extra or missing field fails a case too. The routing function calls the parser for intent
 * links and handles other addresses itself, which is why some links here test both. Neither
 * function keeps state, so the order of cases doesn't matter.
 */
import { outsideOpening, parseIntentLink } from './outside_apps';

describe('intent links, as OutsideApps.kt reads them', () => {
  test('the address under its own scheme, the app, a web fallback only', () => {
    expect(
      parseIntentLink(
        'intent://scan/?mode=1#Intent;scheme=zxing;package=com.google.zxing.client.android;' +
          'S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fscan%3Fa%3D1;end',
      ),
    ).toEqual({
      action: 'android.intent.action.VIEW',
      data: 'zxing://scan/?mode=1',
      packageName: 'com.google.zxing.client.android',
      fallbackUrl: 'https://example.com/scan?a=1',
    });
    // The upper-case scheme still matches. Without a scheme field, data stays null although //x
    // was given; the fallback decodes to a javascript: address and fails the http(s) check; SEL
    // ends the loop, so package=q never replaces p.
    expect(
      parseIntentLink(
        'INTENT://x#Intent;package=p;S.browser_fallback_url=javascript%3Aalert(1);SEL;package=q;end',
      ),
    ).toEqual({
      action: 'android.intent.action.VIEW',
      data: null,
      packageName: 'p',
      fallbackUrl: null,
    });
    // In order: another scheme, no closing ;end, no #Intent; part, an escape that
    // decodeURIComponent throws on, and a field without an equals sign.
    for (const bad of [
      'https://example.com/#Intent;scheme=x;end',
      'intent://x#Intent;scheme=x',
      'intent://x',
      'intent://x#Intent;scheme=%ZZ;end',
      'intent://x#Intent;noequals;end',
    ]) {
      // Pairing each link with its result makes a failure name the link.
      expect([bad, parseIntentLink(bad)]).toEqual([bad, null]);
    }
  });
});

test('where an address opened outside goes: never back into this app', () => {
  // The app's own package is passed over in favour of a web fallback, and refused only when there
  // is none.
  const cases: [string, ReturnType<typeof outsideOpening>][] = [
    [
      'https://www.quillbay.test/promo',
      { ok: true, app: 'browser', url: 'https://www.quillbay.test/promo' },
    ],
    ['tel:+15550100', { ok: true, app: 'the app for tel:', url: 'tel:+15550100' }],
    [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      { ok: true, app: 'com.google.zxing.client.android', url: 'zxing://scan/' },
    ],
    [
      'intent://x/#Intent;scheme=q;package=com.quillbay.app;S.browser_fallback_url=https%3A%2F%2Fexample.com%2F;end',
      { ok: true, app: 'browser', url: 'https://example.com/' },
    ],
    [
      'intent://x/#Intent;scheme=q;package=com.quillbay.app;end',
      {
        ok: false,
        reason:
          'an intent link to this app itself: intent://x/#Intent;scheme=q;package=com.quillbay.app;end',
      },
    ],
    [
      'intent://x/#Intent;scheme=q;end',
      { ok: false, reason: 'no app on this phone opens intent://x/#Intent;scheme=q;end' },
    ],
    ['intent://x', { ok: false, reason: 'not a well-formed intent link: intent://x' }],
    [
      'com.quillbay.app://open',
      { ok: false, reason: 'no app but this one opens com.quillbay.app://open' },
    ],
  ];
  for (const [url, opening] of cases) expect([url, outsideOpening(url)]).toEqual([url, opening]);
});
