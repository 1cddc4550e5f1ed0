/*
 * Runs initializeDeepLinks against the fake platform and follows a link down its two paths. A
 * launch link is set on the fake before the call and has to end up in pendingLaunchUri; a later
 * link is emitted after the call and has to reach the controller that is on offer at that moment.
 * Links that are refused show up in the launcher's opened list or just in the log, so the tests
 * read those as well. Whole-log comparisons rely on resetApp giving every test a fresh start.
 */
import {
  offerMainWebViewController,
  pendingLaunchUri,
} from '@/features/webview/pages/web_app_globals';
import { FakeWebViewController } from '@/platform/testing/fake_platform';
import { resetApp, type TestApp } from '@/testing/reset_app';

import { initializeDeepLinks } from './initialize_deep_links';

let app: TestApp;
beforeEach(() => {
  app = resetApp();
});

/**
 * The subscriber does not wait for onLaterLink, so emit can return before the link is fully
 * handled. A zero timeout fires after the promise steps already queued, which with the fakes is
 * late enough for loads and opened to be filled.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('initializeDeepLinks', () => {
  it('keeps no launch link when the app was started otherwise', async () => {
    await initializeDeepLinks();
    expect(pendingLaunchUri.value).toBeNull();
    expect(app.log).toEqual(['initializeDeepLinks initial link: null']);
  });

  it.each([
    [
      'com.quillbay.app://www.quillbay.test/t?com.quillbay.app=1',
      'https://www.quillbay.test/t?com.quillbay.app=1',
    ],
    ['COM.QUILLBAY.APP://www.quillbay.test/t', 'https://www.quillbay.test/t'],
    ['https://www.quillbay.test/a', 'https://www.quillbay.test/a'],
  ])('keeps the launch link %s as the web address %s', async (link, expected) => {
    app.platform.appLinks.initialLink = link;
    await initializeDeepLinks();
    expect(pendingLaunchUri.value).toBe(expected);
    // Comparing the whole log also shows that no line about a dropped or ignored link was written.
    expect(app.log).toEqual([`initializeDeepLinks initial link: ${expected}`]);
  });

  // The preview profile's web root is https://quillbay.test/; the identity
  // verification origin is trusted for camera and microphone.
  it.each([
    ['a subdomain of the web root', 'com.quillbay.app://stage.quillbay.test/a', true],
    ['the web root itself', 'https://quillbay.test/', true],
    ['a trusted origin', 'https://id.quillbay.test/check', true],
    ['another site', 'com.quillbay.app://attacker.example/', false],
    ['a name that only ends like the web root', 'com.quillbay.app://evilquillbay.test/', false],
    ['the web root as a subdomain', 'com.quillbay.app://quillbay.test.attacker.example/', false],
    ['the web root over cleartext', 'http://www.quillbay.test/', false],
    [
      'a login in front of another host',
      'com.quillbay.app://www.quillbay.test@attacker.example/',
      false,
    ],
  ])('%s, %s: inside the app %s', async (_name, link, inside) => {
    const controller = new FakeWebViewController();
    app.platform.appLinks.initialLink = link;
    await initializeDeepLinks();
    // The controller is offered after the launch link was handled, and the same link is then
    // emitted, so each row takes both paths.
    offerMainWebViewController(controller);
    app.platform.appLinks.emit(link);
    await flush();
    // Rows that already start with http: or https: pass through unchanged.
    const url = link.replace(/^com\.quillbay\.app:/, 'https:');
    // The decision rests on the parsed host name, not on the text: evilquillbay.test lacks the dot
    // before quillbay.test, and in the login row everything before the @ is user information, so
    // the host is what follows it.
    if (inside) {
      expect(pendingLaunchUri.value).toBe(url);
      expect(controller.loads).toEqual([{ url }]);
      expect(app.platform.urlLauncher.opened).toEqual([]);
    } else {
      expect(pendingLaunchUri.value).toBeNull();
      expect(controller.loads).toEqual([]);
      // One entry comes from the launch link and one from the emitted link. The log lines below
      // differ in how they name the link, which shows that both paths ran.
      expect(app.platform.urlLauncher.opened).toEqual([
        { url, mode: 'externalApplication' },
        { url, mode: 'externalApplication' },
      ]);
      expect(app.log).toContain(
        `initializeDeepLinks opened the initial link of another site in the browser: ${url}`,
      );
      expect(app.log).toContain(
        `initializeDeepLinks opened a link of another site in the browser: ${url}`,
      );
    }
  });

  it.each([
    ['com.quillbay.app://www.quillbay.test/draws?id=4', 'https://www.quillbay.test/draws?id=4'],
    ['COM.QUILLBAY.APP://www.quillbay.test/draws', 'https://www.quillbay.test/draws'],
    ['https://www.quillbay.test/a', 'https://www.quillbay.test/a'],
    [
      'https://www.quillbay.test/r?next=com.quillbay.app://x',
      'https://www.quillbay.test/r?next=com.quillbay.app://x',
    ],
  ])('loads the later link %s as %s', async (link, expected) => {
    await initializeDeepLinks();
    const controller = new FakeWebViewController();
    offerMainWebViewController(controller);
    app.platform.appLinks.emit(link);
    await flush();
    expect(controller.loads).toEqual([{ url: expected }]);
    // This line quotes the link as it arrived, because onLaterLink logs it before any rewrite.
    expect(app.log).toContain(`initializeDeepLinks listen to stream, new uri: ${link}`);
  });

  it('run again after the launch link read failed, it subscribes once', async () => {
    // The subscription is made before the launch link is read, so this failed run leaves its
    // listener in place. The second run has to skip subscribing, or the single emitted link would
    // appear twice in loads.
    app.platform.appLinks.initialLinkError = new Error('the launch intent is gone');
    await expect(initializeDeepLinks()).rejects.toThrow('the launch intent is gone');
    app.platform.appLinks.initialLinkError = undefined;
    await initializeDeepLinks();
    const controller = new FakeWebViewController();
    offerMainWebViewController(controller);
    app.platform.appLinks.emit('https://www.quillbay.test/a');
    await flush();
    expect(controller.loads).toEqual([{ url: 'https://www.quillbay.test/a' }]);
  });

  it('drops a link that arrives before the main web view exists', async () => {
    await initializeDeepLinks();
    // With no controller yet, onLaterLink returns after its first log line and stores nothing. The
    // flush after the offer gives a held-back link time to show up in loads.
    app.platform.appLinks.emit('https://www.quillbay.test/a');
    await flush();
    const controller = new FakeWebViewController();
    offerMainWebViewController(controller);
    await flush();
    expect(controller.loads).toEqual([]);
  });

  it('ignores a link that does not parse, with a log line', async () => {
    await initializeDeepLinks();
    const controller = new FakeWebViewController();
    offerMainWebViewController(controller);
    // The rewrite leaves the bare text https:, which the URL constructor rejects. The log line
    // quotes the link from before the rewrite.
    app.platform.appLinks.emit('com.quillbay.app:');
    await flush();
    expect(controller.loads).toEqual([]);
    expect(app.log).toContain(
      'initializeDeepLinks ignored a link that does not parse: com.quillbay.app:',
    );
  });

  // The 2097152 letters and the 29 characters before them make 2097181, just over the limit. The
  // host is the operator's own, so length is the one reason to refuse this link.
  const long = `https://www.quillbay.test/?q=${'a'.repeat(2 * 1024 * 1024)}`;
  // [case, link, what the log line says]
  const hostile: [string, string, RegExp][] = [
    ['javascript:', 'javascript:alert(document.cookie)', /scheme javascript: is not http/],
    ['upper-case JAVASCRIPT:', 'JAVASCRIPT:alert(1)', /scheme javascript: is not http/],
    ['data:', 'data:text/html,<script>alert(1)</script>', /scheme data: is not http/],
    ['file:', 'file:///data/data/com.quillbay.app/shared_prefs/x.xml', /scheme file: is not http/],
    ['over Chromium’s length', long, /over 2097152/],
  ];

  // These links parse, so unloadableReason is what stops them, ahead of the operator check that
  // would otherwise hand them to the browser.
  it.each(hostile)('drops a later %s link with a log line', async (_name, link, why) => {
    await initializeDeepLinks();
    const controller = new FakeWebViewController();
    offerMainWebViewController(controller);
    app.platform.appLinks.emit(link);
    await flush();
    expect(controller.loads).toEqual([]);
    // Without such a line find returns undefined, which toMatch rejects too.
    const line = app.log.find((l) => l.startsWith('initializeDeepLinks dropped a link because'));
    expect(line).toMatch(why);
  });

  it.each(hostile)('keeps no %s launch link, with a log line', async (_name, link, why) => {
    app.platform.appLinks.initialLink = link;
    await initializeDeepLinks();
    expect(pendingLaunchUri.value).toBeNull();
    // pendingLaunchUri is also null when there was no launch link, so this line is what proves
    // that the link was seen and refused.
    expect(
      app.log.find((l) => l.startsWith('initializeDeepLinks dropped the initial link')),
    ).toMatch(why);
  });
});
