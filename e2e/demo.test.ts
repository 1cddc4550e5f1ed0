// The demo web application in the preview's Chromium, as a plain browser sees
// it (the stand-in shell, no app): hosts, headers, bridge page, links, forms, windows.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type Preview, startPreview } from '../preview/host';
import { closePreview } from './support/app';

const SHELL = path.join(import.meta.dirname, 'fixtures', 'shell');
const TIMEOUT = 120_000;
const WWW = 'https://www.quillbay.test';

let preview: Preview;
// One preview serves all tests of the file. They keep apart by opening a page of their own and
// closing it at the end.
before(async () => {
  preview = await startPreview({
    distDir: SHELL,
    headless: true,
    quiet: true,
    screenshots: false,
    freshProfile: true,
  });
});
after(() => closePreview(preview));

/** A new page that fails the test on any script error of the demo. */
async function demoPage(): Promise<{ page: Page; errors: string[] }> {
  // The listeners only collect. A test fails on a script error because it compares the list with
  // an empty one before it closes the page, so a new test has to do the same.
  const page = await preview.context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Console errors count as well as uncaught exceptions, which also catches things the browser
  // only logs, such as a resource that failed to load.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return { page, errors };
}

/**
 * Reads a two-column table into an object, from the th text to the td text of each row. If two
 * rows had the same heading, the later one would win. Callers can compare the result without
 * caring about row order.
 */
async function rows(page: Page, tbody: string): Promise<Record<string, string>> {
  // The callback runs inside the page, so it can use only what it is handed and no variable of
  // this module.
  return page.$$eval(`${tbody} tr`, (trs) =>
    Object.fromEntries(
      trs.map((tr) => [
        tr.querySelector('th')?.textContent ?? '',
        tr.querySelector('td')?.textContent ?? '',
      ]),
    ),
  );
}

test(
  'every page is served on production, stage and the third-party site',
  { timeout: TIMEOUT },
  async () => {
    const hosts = ['www.quillbay.test', 'stage.quillbay.test', 'www.othersite.test'];
    const pages = [
      '/',
      '/links/',
      '/window/',
      '/window/popup/',
      '/camera/',
      '/form/',
      '/form/result/?a=1',
      '/page2',
      '/headers/',
    ];
    // One page makes all 27 visits, three hosts times nine paths, so the error list checked at the
    // end covers every one of them.
    const { page, errors } = await demoPage();
    for (const host of hosts) {
      for (const p of pages) {
        const url = `https://${host}${p}`;
        const response = await page.goto(url);
        // If goto gives no response, the status is undefined and the check still fails, with the
        // address in the message.
        assert.equal(response?.status(), 200, url);
        assert.match(await page.title(), /^Quillbay demo/, url);
        assert.equal(await page.locator('nav a').count(), 7, `${url}: navigation bar`);
        // The request table is checked only where the page has one.
        if ((await page.locator('#request').count()) > 0) {
          const request = await rows(page, '#request');
          assert.equal(request.Host, host, url);
          // The path shown includes the query, so for the form result it must read
          // /form/result/?a=1.
          assert.equal(request.Path, p, url);
        }
      }
    }
    assert.deepEqual(errors, []);
    await page.close();
  },
);

test(
  "the request headers shown are the ones sent, the app's own highlighted",
  { timeout: TIMEOUT },
  async (t) => {
    // Both subtests use this page and their order matters: extra headers stay on a page once set,
    // so the case without them has to come first.
    const { page, errors } = await demoPage();
    await t.test('without the app headers they show as not sent', async () => {
      await page.goto(`${WWW}/`);
      assert.deepEqual(await rows(page, '#app-headers'), {
        'x-is-app-wrapper': 'not sent',
        'x-adjust-token': 'not sent',
      });
    });
    await t.test('sent headers appear with their values on home and the echo page', async () => {
      // The probe value holds an ampersand, angle brackets and quotes. It must come back from the
      // table unchanged, which it would not if the page inserted it as markup.
      await page.setExtraHTTPHeaders({
        'X-Is-App-Wrapper': 'true',
        'X-Adjust-Token': 'trk-42',
        'X-Probe': 'a <b> & "c"',
      });
      for (const p of ['/', '/headers/']) {
        await page.goto(`${WWW}${p}`);
        const headers = await rows(page, '#headers');
        // Header names do not depend on case, so they are lowered before the lookup and the test
        // does not fix how the page spells them.
        const lower = Object.fromEntries(
          Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]),
        );
        assert.equal(lower['x-probe'], 'a <b> & "c"', p);
        assert.equal(lower['x-adjust-token'], 'trk-42', p);
        // Three extra headers were sent, but only two rows may be marked: X-Probe must appear
        // without the highlight.
        assert.equal(
          await page.locator('#headers tr.app-header').count(),
          2,
          `${p}: the two app headers are highlighted`,
        );
      }
      // The extra headers still apply to this load, so the summary on the home page now shows
      // values where the first subtest saw "not sent".
      await page.goto(`${WWW}/`);
      assert.deepEqual(await rows(page, '#app-headers'), {
        'x-is-app-wrapper': 'true',
        'x-adjust-token': 'trk-42',
      });
    });
    assert.deepEqual(errors, []);
    await page.close();
  },
);

/**
 * The order is part of the check: the page's cards must follow it, and the expected calls are
 * built from it.
 */
const HANDLER_NAMES = [
  'triggerAppRatingDialog',
  'getOtherlevelsDataObject',
  'setCustomerId',
  'getAdjustTrackerToken',
  'getAdjustAttributes',
  'requestCameraPermissions',
  'requestPhotoPermissions',
  'trackAdjustEvent',
  'showLocationPermissionDialog',
  'locationsmartProfile',
  'requestNotificationPermissions',
  'getPushNotificationPermissionStatus',
  'showPushNotificationSettingsDialog',
];

// Stands in for the app's bridge: appears late, echoes the call, fails one handler.
const FAKE_BRIDGE = `
  window.__calls = [];
  setTimeout(() => {
    window.quillbayApp = {
      callHandler(name, ...args) {
        window.__calls.push([name, ...args]);
        if (name === 'requestPhotoPermissions') return Promise.reject(new Error('photos refused'));
        if (name === 'noSuchHandler') return Promise.resolve(null);
        return Promise.resolve({ handled: name, args });
      },
    };
    window.dispatchEvent(new Event('quillbayAppReady'));
    window.isAppWrapper = true;
  }, 300);
`;

test('the bridge page', { timeout: TIMEOUT }, async (t) => {
  await t.test('outside the app it says so and calls answer that', async () => {
    const { page, errors } = await demoPage();
    await page.goto(`${WWW}/`);
    assert.match(await page.locator('#bridge-status').innerText(), /not running inside the app/i);
    // The button still works without a bridge: the answer field shows the same fact as the status
    // line instead of a script error.
    await page.locator('[data-handler="getAdjustAttributes"] button').click();
    assert.equal(
      await page.locator('[data-testid="answer-getAdjustAttributes"]').innerText(),
      'not running inside the app',
    );
    assert.equal(await page.locator('#is-app-wrapper').innerText(), 'undefined');
    assert.deepEqual(errors, []);
    await page.close();
  });

  await t.test('inside the app every handler is called with its arguments', async () => {
    const { page, errors } = await demoPage();
    // The init script runs before the page's own scripts. The call log therefore exists from the
    // start, while the bridge object and its ready event come 300 ms later, as the page must be
    // able to cope with.
    await page.addInitScript({ content: FAKE_BRIDGE });
    await page.goto(`${WWW}/`);
    // Clicking before this status appears would be answered as outside the app, because the bridge
    // is not there yet.
    await page.locator('#bridge-status', { hasText: /^Running inside the app/ }).waitFor();
    const cards = await page.$$eval('#handlers section', (s) =>
      s.map((c) => (c as HTMLElement).dataset.handler),
    );
    // The page adds one card for a name that is not a handler, after all the real ones.
    assert.deepEqual(cards, [...HANDLER_NAMES, 'noSuchHandler']);

    // Both fields are filled before any click, because the expected calls carry these values as
    // arguments.
    await page.getByLabel('Customer id').fill('cust-7');
    await page.getByLabel('Session id').fill('sess-9');
    // The buttons are clicked one after another in document order, and the recorded calls are
    // later compared in that same order.
    for (const button of await page.locator('#handlers button').all()) await button.click();
    const answer = (name: string) => page.locator(`[data-testid="answer-${name}"]`).innerText();
    // Thirteen handlers give one call each, setCustomerId adds one more, trackAdjustEvent adds
    // three, and the unknown name adds the last: 13 + 1 + 3 + 1 = 18.
    await page.waitForFunction('window.__calls.length === 18');
    const calls = (await page.evaluate('window.__calls')) as unknown[][];
    // Where a handler has several buttons, the last one calls it with no argument. setCustomerId,
    // for example, is called with cust-7 and then with nothing.
    const expected: unknown[][] = HANDLER_NAMES.flatMap((n) => {
      if (n === 'setCustomerId') return [[n, 'cust-7'], [n]];
      if (n === 'trackAdjustEvent') return [[n, 'FTD'], [n, 'REG'], [n, 'NOT_AN_EVENT'], [n]];
      if (n === 'locationsmartProfile') return [[n, 'sess-9']];
      return [[n]];
    });
    expected.push(['noSuchHandler']);
    assert.deepEqual(calls, expected);
    // The last call of each card shows its answer as JSON.
    assert.deepEqual(JSON.parse(await answer('trackAdjustEvent')), {
      handled: 'trackAdjustEvent',
      args: [],
    });
    assert.deepEqual(JSON.parse(await answer('locationsmartProfile')), {
      handled: 'locationsmartProfile',
      args: ['sess-9'],
    });
    // An answer of null is shown as the word null, which differs from a rejected call, shown as
    // "error: " and the message.
    assert.equal(await answer('noSuchHandler'), 'null');
    assert.equal(await answer('requestPhotoPermissions'), 'error: photos refused');

    // The fake bridge sets isAppWrapper only after it has sent the ready event, so a value read
    // during that event would still be undefined. The click makes the page read it again.
    await page.locator('#refresh-wrapper').click();
    assert.equal(await page.locator('#is-app-wrapper').innerText(), 'true');
    assert.deepEqual(errors, []);
    await page.close();
  });
});

test(
  'links carry the addresses the URL policy is checked with',
  { timeout: TIMEOUT },
  async (t) => {
    const { page, errors } = await demoPage();
    await page.goto(`${WWW}/links/`);
    // Each pair is a test id and the href exactly as written in the page, not resolved, so
    // relative addresses stay relative. The links are only read and not clicked, so no other
    // scheme is opened.
    const hrefs: [string, string][] = [
      ['same-site', '/page2'],
      ['with-query', '/page2?from=links&n=1'],
      ['identity', 'https://id.quillbay.test/verify?session=demo-1'],
      ['third-party', 'https://www.othersite.test/page2'],
      ['leave-app', '/page2?leaveApp=true'],
      ['leave-app-first', '/page2?leaveApp=true&x=1'],
      ['leave-app-later', '/page2?x=1&leaveApp=true'],
      ['x', 'https://x.test/quillbay'],
      ['x-in-path', 'https://www.quillbay.test/share/x.test/quillbay'],
      ['venmo', 'https://venmo.test/go/checkout?txn=demo-7&amount=5.00'],
      ['mailto', 'mailto:support@quillbay.test?subject=Hello'],
      ['tel', 'tel:+15555550100'],
      ['fb', 'fb://profile/quillbay'],
      ['sms', 'sms:+15555550100?body=Hello'],
      ['intent', 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end'],
      ['form', '/form/'],
      ['meta-refresh', '/redirect/meta/'],
      ['script-redirect', '/redirect/script/'],
    ];
    for (const [id, href] of hrefs) {
      assert.equal(await page.locator(`[data-testid="${id}"]`).getAttribute('href'), href, id);
    }

    // Runs one way of navigating, then waits for the landing page whose query names that way. The
    // query table must hold that single entry, for example via = script.
    const lands = async (via: string, go: () => Promise<unknown>) => {
      await go();
      await page.waitForURL(`${WWW}/page2?via=${via}`);
      assert.deepEqual(await rows(page, '#query'), { via });
    };
    // This case clicks a button on the links page loaded above, so it has to run before the two
    // that navigate elsewhere.
    await t.test('a location change by script', () =>
      lands('script', () => page.locator('[data-testid="script-location"]').click()),
    );
    await t.test('a meta refresh', () =>
      lands('meta-refresh', () => page.goto(`${WWW}/redirect/meta/`)),
    );
    await t.test('a script redirect', () =>
      lands('script-redirect', () => page.goto(`${WWW}/redirect/script/`)),
    );
    assert.deepEqual(errors, []);
    await page.close();
  },
);

test(
  'the form is sent with GET and the result page shows the fields',
  { timeout: TIMEOUT },
  async () => {
    const { page, errors } = await demoPage();
    await page.goto(`https://stage.quillbay.test/form/`);
    // The ampersand has to be encoded in the query. Sent as it is, it would end the value after
    // "Grace " and start another field.
    await page.getByLabel('Name').fill('Grace & co');
    await page.getByLabel('Game').selectOption('Pick 3');
    await page.getByLabel('Send me results').check();
    await page.getByRole('button', { name: 'Send' }).click();
    await page.waitForURL(/\/form\/result\//);
    // The form was opened on stage, and the result must be on stage too: sending it may not switch
    // to the production host.
    const url = new URL(page.url());
    assert.equal(url.origin, 'https://stage.quillbay.test');
    // The test never fills in tickets, so its 2 is the form's own preset value. The other three
    // fields come from the steps above.
    assert.deepEqual(await rows(page, '#query'), {
      name: 'Grace & co',
      game: 'Pick 3',
      tickets: '2',
      optin: 'yes',
    });
    assert.equal((await rows(page, '#request')).Method, 'GET');
    assert.deepEqual(errors, []);
    await page.close();
  },
);

test(
  'the window page talks to its opener both ways and closes itself',
  { timeout: TIMEOUT },
  async () => {
    const { page: opener, errors } = await demoPage();
    await opener.goto(`${WWW}/window/`);
    const messages = (p: Page) => p.locator('#messages li');
    // The wait starts before the click, since a popup that opened in between would otherwise be
    // missed.
    const popupOpened = opener.waitForEvent('popup');
    await opener.getByRole('button', { name: 'Open window' }).click();
    const win = await popupOpened;
    // Only the opener got its listeners from demoPage. Uncaught errors of the window are added to
    // the same list, so the check at the end covers both.
    win.on('pageerror', (e) => errors.push(e.message));

    // No button is pressed for this first exchange: the window greets its opener on its own and
    // the opener replies.
    await messages(opener)
      .filter({ hasText: 'received from window 1: hello from window 1' })
      .waitFor();
    await messages(win).filter({ hasText: 'received from opener: hello back' }).waitFor();
    assert.match(await win.locator('#opener-state').innerText(), /window\.opener is set/);

    await opener.getByRole('button', { name: 'Send to window' }).click();
    await messages(win)
      .filter({ hasText: 'received from opener: a note from the opener' })
      .waitFor();
    await win.getByRole('button', { name: 'Send to opener' }).click();
    await messages(opener)
      .filter({ hasText: 'received from window 1: a note from the window' })
      .waitFor();

    // A window opened from inside the window has the window as its opener.
    const innerOpened = win.waitForEvent('popup');
    await win.getByRole('button', { name: 'Open a window from here' }).click();
    const inner = await innerOpened;
    await messages(win)
      .filter({ hasText: 'received from window 2: hello from window 2' })
      .waitFor();
    // The query carries the nesting depth, and the greeting above uses the same number: this is
    // window 2, opened by window 1.
    assert.equal(new URL(inner.url()).search, '?depth=2');
    assert.equal(await win.locator('#inner-link').getAttribute('target'), '_blank');

    // Listening starts before the click because the click itself closes the window.
    const closed = win.waitForEvent('close');
    // The window may be gone before the driver has finished its click.
    await win
      .getByRole('button', { name: 'Close this window' })
      .click()
      .catch((error: unknown) => {
        // Only the error for a page that has already closed is swallowed. Any other failure of the
        // click still fails the test.
        if (!/has been closed/.test(String(error))) throw error;
      });
    await closed;
    // The opener has to notice the closing by itself, report it, and then disable sending, as
    // there is no window left to receive.
    await messages(opener).filter({ hasText: 'the window closed' }).waitFor();
    assert.equal(await opener.getByRole('button', { name: 'Send to window' }).isDisabled(), true);
    assert.deepEqual(errors, []);
    // The inner window stays open when the window that opened it closes, so it is closed
    // separately.
    await inner.close();
    await opener.close();
  },
);

test('the camera page shows what getUserMedia answered', { timeout: TIMEOUT }, async (t) => {
  // The browser's own answer depends on its flags; these stand in for it.
  const cases: [string, string, RegExp][] = [
    ['granted', 'Promise.resolve(new MediaStream())', /^granted$/],
    [
      'denied',
      "Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))",
      /^denied: NotAllowedError \(Permission denied\)$/,
    ],
  ];
  for (const [name, answer, shown] of cases) {
    await t.test(name, async () => {
      const { page, errors } = await demoPage();
      // The replacement is installed before the page's scripts run. The comma expression first
      // stores the constraints it was given and then returns the prepared answer, so one call
      // yields both things to check.
      await page.addInitScript({
        content: `navigator.mediaDevices.getUserMedia = (c) => (window.__asked = c, ${answer});`,
      });
      await page.goto(`${WWW}/camera/`);
      await page.getByRole('button', { name: 'Ask for the camera' }).click();
      // The result stays hidden until the promise settles, so its becoming visible is the signal
      // that the text can be read.
      await page.locator('#camera-result:not([hidden])').waitFor();
      assert.match(await page.locator('#camera-result').innerText(), shown);
      assert.deepEqual(await page.evaluate('window.__asked'), { video: true });
      // The video element may be visible only after a grant; a refusal must leave it hidden.
      assert.equal(await page.locator('#video').isVisible(), name === 'granted');
      assert.deepEqual(errors, []);
      await page.close();
    });
  }
});
