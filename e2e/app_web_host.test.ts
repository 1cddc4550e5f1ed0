// The production page hosting the operator's web application: the app's
// headers, attribution, the URL policy on every kind of link, the loading
// overlay and back, on the demo web application in the device preview.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  PRODUCTION,
  TEST_MS,
  WWW,
  buildOnce,
  byTestId,
  callHandler,
  documentRequests,
  inPreview,
  logsSince,
  mainFrame,
  markDocument,
  pause,
  requestRecorder,
  sameDocument,
  shot,
  until,
  waitForLogSince,
  waitForPage,
} from './support/app';

// One long session in a single preview, where each step starts from the page and history the
// previous one left, so the order matters. Before an action the test notes the length of the log,
// the request list or the overlay history, and afterwards reads only what was added. Requests are
// checked on the server side too, because a page can look right and still have been loaded twice.
// The token is unknown until attribution is delivered near the end, which splits the header checks
// into before and after.
buildOnce();

/**
 * Sent to the phone and later compared whole with what the bridge returns, so costAmount must
 * still be the number 1.5 and not a string.
 */
const ATTRIBUTION = {
  trackerToken: 'abc123',
  trackerName: 'Demo tracker',
  network: 'Demo network',
  campaign: 'spring',
  adgroup: 'group-1',
  creative: 'banner-2',
  clickLabel: 'click-3',
  adid: 'adid-4',
  costType: 'CPI',
  costAmount: 1.5,
  costCurrency: 'USD',
};

const outside = (preview: { phone: any }) =>
  (preview.phone.recorded as { type: string; url?: string; mode?: string }[]).filter(
    (r) => r.type === 'opened-outside',
  );

test('the web app host: headers, attribution, links, overlay, back', { timeout: TEST_MS }, () => {
  const wire = requestRecorder();
  return inPreview({ ...PRODUCTION, testRoutes: wire.testRoutes }, async (preview) => {
    const { page } = preview;
    // Which overlay parts were on screen, in order of change.
    await page.evaluate(`(() => {
      const seen = (window.__e2eOverlay = []);
      let last = '';
      setInterval(() => {
        const now = ['progress-circle', 'progress-bar']
          .filter((id) => document.querySelector('[data-testid="' + id + '"]'))
          .join(',');
        if (now !== last) seen.push(now);
        last = now;
      }, 10);
    })()`);
    // A list of changes, not of samples: the timer adds an entry only when the visible set differs
    // from the last, and an empty string stands for no overlay.
    const overlay = () => page.evaluate('window.__e2eOverlay') as Promise<string[]>;

    const frame = await mainFrame(preview);
    const first = await waitForPage(frame, `${WWW}/`, 60_000);

    // First load: the app's two headers, the token not known yet.
    assert.equal(first.headers['x-is-app-wrapper'], 'true');
    // The text 'null', since a header can carry only a string.
    assert.equal(first.headers['x-adjust-token'], 'null');
    const firstOnWire = documentRequests(wire.seen, 'www.quillbay.test', '/');
    assert.equal(firstOnWire.length, 1, 'one request for the start page');
    assert.equal(firstOnWire[0]!.headers['x-is-app-wrapper'], 'true');

    // The spinner until the first load is done, and no bar meanwhile.
    await until('the spinner to go', async () =>
      (await byTestId(page, 'progress-circle').count()) === 0 ? true : undefined,
    );
    // Read once the spinner has gone. Its length also marks where the entries of the next
    // navigation begin.
    const firstLoad = await overlay();
    assert.ok(firstLoad.includes('progress-circle'), JSON.stringify(firstLoad));
    // Tests each entry for the substring, as both parts on screen together are stored as one
    // comma-joined string.
    assert.ok(!firstLoad.some((s) => s.includes('progress-bar')), JSON.stringify(firstLoad));

    // Back with no history: nothing moves, the page says so.
    const mark = await markDocument(frame);
    let from = preview.logs.length;
    await preview.phone.back();
    await waitForLogSince(preview, from, 'OnPopInvoked: bool:false');
    // A stray navigation would need a moment to show, so the checks that nothing moved come after
    // a pause.
    await pause(500);
    assert.equal(frame.url(), `${WWW}/`);
    assert.ok(await sameDocument(frame, mark), 'the start page stayed');

    // An in-app link: one decision line, one load with the headers, the top bar.
    const seenBefore = wire.seen.length;
    from = preview.logs.length;
    await frame.locator('nav a', { hasText: 'Links' }).click();
    await waitForPage(frame, `${WWW}/links/`);
    // Exactly one line: a second would mean the policy had decided again on the load it issued
    // itself.
    assert.deepEqual(logsSince(preview, from, /^adjust token: /), ['adjust token: null']);
    // (The links page does not echo its headers; the server saw them.)
    const linksOnWire = documentRequests(wire.seen, 'www.quillbay.test', '/links/', seenBefore);
    assert.equal(linksOnWire.length, 1, 'one request for the links page');
    assert.equal(linksOnWire[0]!.headers['x-is-app-wrapper'], 'true');
    assert.equal(linksOnWire[0]!.headers['x-adjust-token'], 'null');
    const afterLink = (await overlay()).slice(firstLoad.length);
    assert.ok(afterLink.includes('progress-bar'), JSON.stringify(afterLink));
    assert.ok(!afterLink.some((s) => s.includes('progress-circle')), JSON.stringify(afterLink));
    await shot(preview, 'app-links-page');

    // Links that leave the app, or go nowhere; the viewer stays on its page.
    const leaving: [testId: string, url: string | null, mode?: string][] = [
      ['mailto', 'mailto:support@quillbay.test?subject=Hello', 'platformDefault'],
      ['tel', 'tel:+15555550100', 'externalApplication'],
      ['sms', 'sms:+15555550100?body=Hello', 'externalApplication'],
      [
        'intent',
        'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
        'externalApplication',
      ],
      ['fb', null],
      ['leave-app', `${WWW}/page2`, 'externalApplication'],
      ['leave-app-first', `${WWW}/page2?x=1`, 'externalApplication'],
      ['x', 'https://x.test/quillbay', 'externalApplication'],
      ['x-in-path', `${WWW}/share/x.test/quillbay`, 'externalApplication'],
      ['venmo', 'https://venmo.test/go/checkout?txn=demo-7&amount=5.00', 'externalApplication'],
    ];
    // Taken once for the whole table, so no link in it may replace the document, not even with the
    // same page.
    const linksMark = await markDocument(frame);
    for (const [testId, url, mode] of leaving) {
      const records = outside(preview).length;
      const wireAt = wire.seen.length;
      from = preview.logs.length;
      await frame.locator(`[data-testid="${testId}"]`).click();
      // A null url marks a link that must be cancelled without opening anything, so the wait is
      // for the log line and the pause leaves time for a wrong record to arrive.
      if (url === null) {
        await waitForLogSince(preview, from, 'web view request canceled!');
        await pause(500);
        assert.deepEqual(outside(preview).slice(records), [], `${testId} opens nothing`);
      } else {
        // The urls in the table all differ, so a record left by an earlier link cannot satisfy
        // this wait.
        const record = await preview.phone.waitForRecord(
          'opened-outside',
          (r: { url?: string }) => r.url === url,
          20_000,
        );
        assert.equal(record.mode, mode, testId);
        // The wait ends at the first record; the pause lets a duplicate show up before the count.
        await pause(300);
        assert.equal(outside(preview).length, records + 1, `${testId}: one app opened`);
      }
      assert.equal(frame.url(), `${WWW}/links/`, `${testId}: the viewer stayed`);
      assert.ok(await sameDocument(frame, linksMark), `${testId}: the document stayed`);
      // Filtering on navigate ignores what the page itself may fetch in the background and catches
      // document requests only.
      assert.deepEqual(
        wire.seen.slice(wireAt).filter((s) => s.headers['sec-fetch-mode'] === 'navigate'),
        [],
        `${testId}: no document was requested`,
      );
    }

    // The identity-verification service loads as it is, without the app's headers.
    let wireAt = wire.seen.length;
    from = preview.logs.length;
    await frame.locator('[data-testid="identity"]').click();
    // The address can change before the new page's scripts have run, so the flag inside the page
    // is awaited too.
    await until('the identity page', async () =>
      frame.url() === 'https://id.quillbay.test/verify?session=demo-1' &&
      (await frame.evaluate('window.isAppWrapper === true'))
        ? true
        : undefined,
    );
    const identity = documentRequests(
      wire.seen,
      'id.quillbay.test',
      '/verify?session=demo-1',
      wireAt,
    );
    assert.equal(identity.length, 1);
    assert.equal(identity[0]!.headers['x-is-app-wrapper'], undefined);
    assert.equal(identity[0]!.headers['x-adjust-token'], undefined);
    // The in-app link above logged one such line; none here means the navigation went ahead
    // untouched, which fits the missing headers.
    assert.deepEqual(logsSince(preview, from, /^adjust token: /), [], 'not re-issued');

    // Back goes back in the web history.
    await preview.phone.back();
    await waitForPage(frame, `${WWW}/links/`);

    // Attribution arrives: later loads and the bridge carry the token.
    from = preview.logs.length;
    await preview.phone.attribution(ATTRIBUTION);
    // The click below must come after the app has taken in the token, or the load could still
    // carry 'null'.
    await waitForLogSince(
      preview,
      from,
      '[Adjust]: Tracker token from Adjust Attribution Callback: abc123',
    );
    wireAt = wire.seen.length;
    from = preview.logs.length;
    await frame.locator('[data-testid="with-query"]').click();
    const page2 = await waitForPage(frame, `${WWW}/page2?from=links&n=1`);
    assert.equal(page2.headers['x-adjust-token'], 'abc123');
    assert.equal(page2.headers['x-is-app-wrapper'], 'true');
    assert.deepEqual(logsSince(preview, from, /^adjust token: /), ['adjust token: abc123']);
    assert.equal(
      documentRequests(wire.seen, 'www.quillbay.test', '/page2?from=links&n=1', wireAt).length,
      1,
    );
    // The same handler gave a non-string before attribution; now the bridge and the request header
    // agree on the token.
    assert.equal(await callHandler(frame, 'getAdjustTrackerToken'), 'abc123');
    const attributes = await callHandler(frame, 'getAdjustAttributes');
    // The attributes cross the bridge as JSON text, unlike the token, so they are parsed before
    // the comparison.
    assert.equal(typeof attributes, 'string');
    const parsed = JSON.parse(attributes as string);
    assert.deepEqual(Object.keys(parsed).sort(), Object.keys(ATTRIBUTION).sort());
    assert.deepEqual(parsed, ATTRIBUTION);

    // Back twice: page 2 → links → the start page.
    await preview.phone.back();
    await waitForPage(frame, `${WWW}/links/`);
    await preview.phone.back();
    await waitForPage(frame, `${WWW}/`);
    // Asked again after going back, since the start page must still carry the app's flag when it
    // comes from history.
    assert.equal(await frame.evaluate('window.isAppWrapper'), true);
  });
});
