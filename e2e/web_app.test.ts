// A web developer's own site in the preview: on loopback, with its own
// certificate, a login answered by 302 and cookies. Its cookies, storage and
// service worker behave first-party, the login survives in-app navigations and
// a restart with the same profile, and a second site after it gets its own build.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Frame } from 'playwright-core';

import { ensureWebBuild } from '../preview/build_web';
import type { Preview } from '../preview/host';
import { loadTrustedCertificates } from '../preview/trust';
import { type LoginSite, startLoginSite } from './fixtures/web_app/site';
import {
  PRODUCTION,
  STARTUP_MS,
  TEST_MS,
  byTestId,
  inPreview,
  mainFrame,
  shot,
  until,
} from './support/app';

/**
 * Shared by all the tests and filled in by the before hook, so they can be read only from inside a
 * test. Each site's request list keeps growing from test to test: a check either notes the length
 * first and slices from there, or, like the [0] lookups, relies on being the first test to open
 * that site.
 */
let tmp: string;
let first: LoginSite;
let second: LoginSite;

before(
  async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'quillbay-web-app-test-'));
    first = await startLoginSite({ host: 'localhost', ownCa: true });
    second = await startLoginSite({ host: '127.0.0.1', ownCa: false });
    // Outside the tests' time limits: a build per site.
    await ensureWebBuild(undefined, { webApp: first.origin });
    await ensureWebBuild(undefined, { webApp: second.origin });
  },
  { timeout: 900_000 },
);

// The optional calls and the test of tmp matter when the before hook fails halfway: whatever was
// started is still closed, and the hook's own error is not buried under another one.
after(async () => {
  await first?.close();
  await second?.close();
  if (tmp) await rm(tmp, { recursive: true, force: true });
});

/** The --trust-cert file of a site, read back as the command line reads it. */
async function trustOf(site: LoginSite, name: string): Promise<string[]> {
  // The name keeps the files of different tests apart within the shared folder.
  const file = path.join(tmp, `${name}.pem`);
  await writeFile(file, site.trustPem);
  return loadTrustedCertificates([file]);
}

/** Waits until the viewer shows `url`, fully loaded, and answers its h1. */
async function pageAt(frame: Frame, url: string): Promise<string> {
  // The label is a function so that a message built from it tells where the frame is at that
  // moment, not where it was when the wait began.
  return until(
    () => `${url} loaded in the viewer (it shows ${frame.url()})`,
    async () => {
      // The comparison is exact, so a start page needs its trailing slash. Checking the address
      // first also keeps the heading of the page being left from being taken for the new one.
      if (frame.url() !== url) return undefined;
      const state = (await frame.evaluate(
        '({ ready: document.readyState, title: document.querySelector("h1")?.textContent ?? "" })',
      )) as { ready: string; title: string };
      // An empty or missing h1 counts as not loaded yet, so this helper suits only pages that have
      // a heading.
      return state.ready === 'complete' && state.title ? state.title : undefined;
    },
  );
}

const requestsTo = (site: LoginSite, method: string, p: string) =>
  site.requests.filter((r) => r.method === method && r.path === p);

/**
 * Both cookies must be there, in either order, with whole names and values: "prefs=dark" matches
 * at the start or after "; ", while "xprefs=dark" and "prefs=darker" do not.
 */
const hasCookies = (cookie: string) =>
  /(^|; )session=s3cr3t(;|$)/.test(cookie) && /(^|; )prefs=dark(;|$)/.test(cookie);

test(
  'a site on localhost with its own CA: signed in across in-app navigations and a restart',
  { timeout: TEST_MS * 2 },
  async () => {
    const profileDir = path.join(tmp, 'profile');
    const trustedCertificates = await trustOf(first, 'first-ca');
    // Both runs below take these same options. The shared profileDir is what carries the login
    // from the first to the second.
    const opts = { ...PRODUCTION, webApp: first.origin, trustedCertificates, profileDir };

    await inPreview(opts, async (preview: Preview) => {
      const frame = await mainFrame(preview);
      assert.equal(await pageAt(frame, `${first.origin}/`), 'Sign in');
      assert.equal(
        requestsTo(first, 'GET', '/')[0]?.appWrapper,
        'true',
        'the app started on this site, with its headers',
      );
      assert.ok(
        requestsTo(first, 'GET', '/locales/en-US/translations').length > 0,
        'the translations came from the site, over its certificate',
      );

      await frame.click('#sign-in');
      assert.equal(await pageAt(frame, `${first.origin}/account`), 'Your account');
      const afterLogin = requestsTo(first, 'GET', '/account');
      assert.ok(
        afterLogin.some((r) => hasCookies(r.cookie)),
        `the redirect after the POST carried both cookies: ${JSON.stringify(afterLogin)}`,
      );
      // The element's text is empty until the page has written its result, and an empty string is
      // turned into undefined so that the wait goes on.
      const storage = await until('the storage probe', async () => {
        const text = await frame.locator('#storage').textContent();
        return text || undefined;
      });
      assert.equal(storage, 'localStorage v, sessionStorage v, serviceWorker registered');

      // An in-app link: the URL policy loads it again with the app's headers, cookies and all.
      await frame.click('#tickets');
      assert.equal(await pageAt(frame, `${first.origin}/account/tickets`), 'Your tickets');
      // Takes the latest request, because the click itself may already have asked for this path
      // before the app loaded it again with its headers.
      const tickets = requestsTo(first, 'GET', '/account/tickets').at(-1);
      assert.equal(tickets?.appWrapper, 'true');
      assert.ok(hasCookies(tickets?.cookie ?? ''), 'the reloaded link carried the cookies');
      await shot(preview, 'web-app-signed-in');

      // The site runs in a renderer of its own, though the shell is on the same host: the
      // phone draws the page's dialog while the page waits for it.
      await frame.evaluate(() => {
        // confirm blocks the page's script until it is answered. Run straight from evaluate it
        // would hold up that call, and the click on OK below would never be reached; the timer
        // lets evaluate return first.
        setTimeout(() => {
          (window as unknown as { kept: unknown }).kept = confirm('Stay signed in?');
        }, 0);
      });
      await byTestId(preview.page, 'web-dialog-ok').click();
      await until('the answer', () => frame.evaluate('window.kept === true'));
    });

    // The first run asked for "/" too, while signed out. Slicing from this length leaves only the
    // restarted app's requests to search.
    const before = first.requests.length;
    await inPreview(opts, async (preview) => {
      const frame = await mainFrame(preview);
      assert.equal(await pageAt(frame, `${first.origin}/`), 'Welcome back');
      const start = first.requests.slice(before).find((r) => r.method === 'GET' && r.path === '/');
      assert.ok(hasCookies(start?.cookie ?? ''), 'the restarted app sent the stored cookies');
    });
  },
);

test(
  'a second site after the first runs its own build, and a refused certificate is told',
  { timeout: TEST_MS * 2 },
  async (t) => {
    const firstSeen = first.requests.length;
    const trustedCertificates = await trustOf(second, 'second-self-signed');
    await inPreview(
      { ...PRODUCTION, webApp: second.origin, trustedCertificates },
      async (preview) => {
        const frame = await mainFrame(preview);
        assert.equal(await pageAt(frame, `${second.origin}/`), 'Sign in');
        assert.equal(requestsTo(second, 'GET', '/')[0]?.appWrapper, 'true');
        assert.ok(requestsTo(second, 'GET', '/locales/en-US/translations').length > 0);
        await frame.click('#sign-in');
        assert.equal(await pageAt(frame, `${second.origin}/account`), 'Your account');
      },
    );
    // Compares the whole count, so a request for any path on the first site would fail it.
    assert.equal(first.requests.length, firstSeen, 'nothing of the first site was used');

    const warned: string[] = [];
    // The arguments are joined into one line, so a message passed in pieces can still be found.
    // The mock belongs to this test's context and is undone when the test ends.
    t.mock.method(console, 'warn', (...args: unknown[]) => void warned.push(args.join(' ')));
    const requestsBefore = second.requests.length;
    // The same site as above, but with no trustedCertificates, so its certificate has nothing to
    // vouch for it.
    await inPreview({ ...PRODUCTION, webApp: second.origin }, async (preview) => {
      const frame = await mainFrame(preview);
      // Chromium refused the start page too: the viewer shows the load error.
      await until(
        () => `the viewer's load error (it shows ${frame.url()})`,
        () => frame.url().startsWith('chrome-error:'),
      );
    });
    const told = warned.find((w) =>
      w.includes(`the certificate of ${second.origin} is not trusted`),
    );
    assert.ok(told, `the terminal said so: ${JSON.stringify(warned)}`);
    assert.match(told, /--trust-cert FILE/);
    assert.equal(
      second.requests.slice(requestsBefore).filter((r) => r.path === '/').length,
      0,
      'no page request reached the site over the refused certificate',
    );
  },
);

test(
  'a second run with the same profile continues: past onboarding, storage and lasting cookies kept, session cookies gone',
  { timeout: TEST_MS * 2 },
  async () => {
    // A folder of its own, not the first test's: that one holds a login already, and this test has
    // to begin at "Sign in".
    const profileDir = path.join(tmp, 'profile-again');
    const trustedCertificates = await trustOf(first, 'first-ca-again');
    // PRODUCTION is left out here and added for the first run only, so in the second run the
    // finished onboarding can come only from the profile.
    const opts = { webApp: first.origin, trustedCertificates, profileDir };
    let firstShell = '';

    // Only the first run is told that onboarding was seen, as the app itself stores it.
    await inPreview({ ...opts, ...PRODUCTION }, async (preview) => {
      // Web storage belongs to an origin, port included, so a shell that came back on another one
      // would find none of what the app had stored.
      firstShell = preview.shellOrigin;
      const frame = await mainFrame(preview);
      assert.equal(await pageAt(frame, `${first.origin}/`), 'Sign in');
      await frame.click('#sign-in');
      assert.equal(await pageAt(frame, `${first.origin}/account`), 'Your account');
      await frame.evaluate(() => {
        localStorage.setItem('kept', 'yes');
        // No Max-Age or Expires: it lives as long as the browser's process.
        document.cookie = 'tab=open; Path=/; Secure';
      });
      // Proves that the cookie was really set; otherwise its absence after the restart would say
      // nothing.
      assert.match(await frame.evaluate(() => document.cookie), /(^|; )tab=open(;|$)/);
    });

    const before = first.requests.length;
    await inPreview(opts, async (preview) => {
      assert.equal(preview.shellOrigin, firstShell, 'the shell came back on the same origin');
      const welcome = byTestId(preview.page, 'welcome-page');
      // Waits for whichever page appears, so a welcome page that wrongly comes back fails the next
      // assertion instead of running into a timeout. The counts below do not wait, so they need
      // this first.
      await welcome
        .or(byTestId(preview.page, 'production-app-page'))
        .first()
        .waitFor({ state: 'visible', timeout: STARTUP_MS });
      assert.equal(await welcome.count(), 0, 'no welcome again');
      assert.equal(await byTestId(preview.page, 'onboarding-page').count(), 0, 'no onboarding');
      const frame = await mainFrame(preview);
      assert.equal(await pageAt(frame, `${first.origin}/`), 'Welcome back');
      const start = first.requests.slice(before).find((r) => r.method === 'GET' && r.path === '/');
      const cookie = start?.cookie ?? '';
      assert.ok(hasCookies(cookie), `the lasting login cookies came back: ${cookie}`);
      assert.doesNotMatch(cookie, /(^|; )tab=/, 'a session cookie ends with the process');
      assert.equal(await frame.evaluate(() => localStorage.getItem('kept')), 'yes');
    });
  },
);
