/*
 * Feeds LocalizationService.init a prepared answer through the fake HTTP client and reads the
 * result back through i18n(). The answer has to be set before init, and init has to finish before
 * i18n() is called. A JSON object becomes the table of translations, whatever the status; another
 * body or a failed request leaves a small test table, so callers get their own fallback texts. The
 * log line that init writes tells the two outcomes apart.
 */
import { resetApp, type TestApp } from '@/testing/reset_app';

import { i18n, LocalizationService } from './localization_service';

let app: TestApp;

beforeEach(() => {
  // The last test expects i18n() to throw, so a table loaded by an earlier test must not survive
  // into the next one.
  app = resetApp();
});

async function initWith(status: number, body: string | Uint8Array): Promise<void> {
  app.platform.http.respond(status, body);
  await LocalizationService.init();
}

describe('LocalizationService', () => {
  it('fetches the en-US document from the translations host with a bounded wait', async () => {
    await initWith(200, '{"app.onboarding.welcometitle":"Welcome to Quillbay!"}');
    // Comparing the whole list also holds init to a single request.
    expect(app.platform.http.requests).toEqual([
      { url: 'https://static.quillbay.test/locales/en-US/translations', timeoutMs: 10_000 },
    ]);
    // The logged text is the entry for app.onboarding.welcometitle; an object without that key
    // logs null instead, as a later test shows.
    expect(app.log).toEqual(['localization test: Welcome to Quillbay!']);
    expect(i18n().getText('app.onboarding.welcometitle', 'fallback')).toBe('Welcome to Quillbay!');
  });

  // Inside this describe the name hides the global URL class.
  const URL = 'https://static.quillbay.test/locales/en-US/translations';
  // The line names the address asked and the status got, then what was wrong.
  it.each<[string, number, string | Uint8Array, RegExp]>([
    [
      'an HTML error page',
      404,
      '<html><body>Not found</body></html>',
      /answered 404, not a JSON object: .*JSON/,
    ],
    ['a JSON array', 200, '["app.onboarding.welcometitle"]', /answered 200, .* but an array$/],
    ['a JSON text', 200, '"hello"', /answered 200, .* but a string$/],
    ['JSON null', 200, 'null', /answered 200, .* but null$/],
    [
      'a body that is not UTF-8',
      200,
      new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
      /answered 200, not a JSON object: .+/,
    ],
  ])('falls back to the test table for %s', async (_name, status, body, why) => {
    await initWith(status, body);
    expect(app.log).toEqual([expect.stringMatching(/^failed to get localization: .+/)]);
    // startsWith compares the address literally, while in a pattern its dots would match any
    // character.
    expect(app.log[0]!.startsWith(`failed to get localization: ${URL} answered ${status}, `)).toBe(
      true,
    );
    expect(app.log[0]).toMatch(why);
    // init resolves in spite of the bad body, and the table holds one key that the app's texts do
    // not use, so getText returns its second argument.
    expect(i18n().translations).toEqual({ test: 'test' });
    expect(i18n().getText('app.onboarding.getstarted', 'Get Started')).toBe('Get Started');
  });

  it('falls back when there is no connection', async () => {
    // The request fails with this error, so there is no status to report and the log line has just
    // the error's message.
    app.platform.http.next = new TypeError('Network request failed');
    await LocalizationService.init();
    expect(app.log).toEqual(['failed to get localization: Network request failed']);
    expect(i18n().translations).toEqual({ test: 'test' });
  });

  it('uses an object whatever the status, each missing key falling back on its own', async () => {
    await initWith(500, '{"error":"internal","app.onboarding.nextbutton":"Next step"}');
    expect(app.log).toEqual(['localization test: null']);
    expect(i18n().getText('app.onboarding.nextbutton', 'Next')).toBe('Next step');
    expect(i18n().getText('app.onboarding.laterbutton', 'Later')).toBe('Later');
  });

  it('never looks into nested objects', async () => {
    // A dotted key is one flat name, not a path; walking the objects would give "Nested".
    await initWith(200, '{"app":{"onboarding":{"welcometitle":"Nested"}}}');
    expect(i18n().getText('app.onboarding.welcometitle', 'Fallback')).toBe('Fallback');
  });

  it.each([
    ['a number', 3, '3'],
    ['a truth value', true, 'true'],
    ['null', null, 'null'],
    ['an empty text', '', ''],
  ])('gives %s as text, not the fallback', async (_name, value, expected) => {
    await initWith(200, JSON.stringify({ 'app.dialogs.permissions.answerbuttons.allow': value }));
    // The fallback is for absent keys alone: a null or empty entry counts as present, so a plain
    // truthiness or null check in getText would wrongly give "Allow".
    expect(i18n().getText('app.dialogs.permissions.answerbuttons.allow', 'Allow')).toBe(expected);
  });

  it('matches keys exactly', async () => {
    await initWith(200, '{"app.dialogs.permissions.headline.goToSettings":"Go"}');
    // The first lookup differs from the stored key in letter case, the second in a leading space,
    // so neither folding nor trimming may happen.
    expect(i18n().getText('app.dialogs.permissions.headline.gotosettings', 'fb')).toBe('fb');
    expect(i18n().getText(' app.dialogs.permissions.headline.goToSettings', 'fb')).toBe('fb');
  });

  it('is an error to read before init', () => {
    expect(() => i18n()).toThrow('i18n is read before it was set');
  });
});
