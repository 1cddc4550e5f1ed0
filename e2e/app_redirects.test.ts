// Server redirects in the main viewer reach the app's URL policy, as on a phone:
// a 302 to the checkout, to X, to a "?leaveApp=true" page, to an in-app page
// (loaded again with the app's headers) and to the identity-verification service.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  IDENTITY,
  PRODUCTION,
  TEST_MS,
  WWW,
  buildOnce,
  documentRequests,
  inPreview,
  logsSince,
  mainFrame,
  markDocument,
  pause,
  requestRecorder,
  sameDocument,
  until,
  waitForPage,
} from './support/app';

// Adds one path to the preview's server that answers with a 302 to an address encoded in its
// query, then steers the main viewer there by setting location.href. Outcomes are read from two
// sides: the phone's records of addresses opened outside, and the recorder's list of requests that
// reached the server. Both lists grow throughout the test, so their lengths are noted before a
// navigation and compared or sliced afterwards. The leaving cases run first, because they expect
// the viewer to be still on the start page.
buildOnce();

const REDIRECT = '/__redirect';
// The target is hidden in the address, so only the redirect can match a rule.
const via = (to: string) => `${REDIRECT}?to=${Buffer.from(to).toString('base64url')}`;

test('server redirects go where the URL policy sends them', { timeout: TEST_MS }, () => {
  const wire = requestRecorder();
  // The recorder runs first so that redirecting requests are listed too; its return value is
  // ignored. Returning false leaves the request unanswered here, true says the response has been
  // sent.
  const testRoutes: typeof wire.testRoutes = (req, res) => {
    wire.testRoutes(req, res);
    // req.url is a path without a host, so URL needs a base to parse it; the host given is never
    // read.
    const url = new URL(req.url ?? '/', 'https://x');
    if (url.pathname !== REDIRECT) return false;
    const to = Buffer.from(url.searchParams.get('to') ?? '', 'base64url').toString();
    res.writeHead(302, {
      Location: to || '/',
      'Cache-Control': 'no-store',
    });
    res.end();
    return true;
  };
  return inPreview({ ...PRODUCTION, testRoutes }, async (preview) => {
    const frame = await mainFrame(preview);
    await waitForPage(frame, `${WWW}/`, 60_000);
    const outside = () => preview.phone.recorded.filter((r) => r.type === 'opened-outside');

    // [what, redirect target, opened outside as]
    const leaving: [string, string, string][] = [
      [
        'the checkout',
        'https://venmo.test/go/checkout?txn=r-1',
        'https://venmo.test/go/checkout?txn=r-1',
      ],
      ['a page marked to leave the app', `${WWW}/page2/?leaveApp=true`, `${WWW}/page2/`],
      ['X', 'https://x.test/quillbay', 'https://x.test/quillbay'],
    ];
    for (const [what, to, opened] of leaving) {
      const mark = await markDocument(frame);
      const records = outside().length;
      const wireAt = wire.seen.length;
      await frame.evaluate(`location.href = ${JSON.stringify(via(to))}`);
      const record = await preview.phone.waitForRecord(
        'opened-outside',
        (r: { url?: string }) => r.url === opened,
        20_000,
      );
      assert.equal(record.mode, 'externalApplication', what);
      // The wait above ends at the first matching record; the pause gives a second opening time to
      // appear before the count.
      await pause(300);
      assert.equal(outside().length, records + 1, `${what}: opened once`);
      assert.equal(frame.url(), `${WWW}/`, `${what}: the viewer stayed`);
      assert.ok(await sameDocument(frame, mark), `${what}: the document stayed`);
      const redirects = documentRequests(wire.seen, 'www.quillbay.test', via(to), wireAt);
      assert.equal(redirects.length, 1, `${what}: the redirecting page was asked once`);
      assert.equal(
        redirects[0]!.headers['x-is-app-wrapper'],
        'true',
        `${what}: the in-app address before the redirect was loaded again with the headers`,
      );
      // The page still on screen may fetch subresources meanwhile, so the check keeps to
      // navigations other than the redirect itself.
      const landed = wire.seen
        .slice(wireAt)
        .filter((s) => s.url !== via(to) && s.headers['sec-fetch-mode'] === 'navigate');
      assert.deepEqual(landed, [], `${what}: the redirect target was not loaded in the app`);
    }

    // An in-app target: loaded again by the app, with its two headers, once.
    let wireAt = wire.seen.length;
    await frame.evaluate(`location.href = ${JSON.stringify(via('/page2/'))}`);
    await waitForPage(frame, `${WWW}/page2/`);
    // A load without the headers that reached the server before the repeated one would make this
    // two.
    const page2 = documentRequests(wire.seen, 'www.quillbay.test', '/page2/', wireAt);
    assert.equal(page2.length, 1, 'one request for the in-app target');
    assert.equal(page2[0]!.headers['x-is-app-wrapper'], 'true');
    assert.equal(page2[0]!.headers['x-adjust-token'], 'null');

    // The identity-verification service loads as the redirect made it.
    wireAt = wire.seen.length;
    const from = preview.logs.length;
    await frame.evaluate(
      `location.href = ${JSON.stringify(via(`${IDENTITY}/verify?session=r-2`))}`,
    );
    await until('the identity page', async () =>
      frame.url() === `${IDENTITY}/verify?session=r-2` &&
      (await frame.evaluate('document.readyState === "complete"'))
        ? true
        : undefined,
    );
    const identity = documentRequests(wire.seen, 'id.quillbay.test', '/verify?session=r-2', wireAt);
    assert.equal(identity.length, 1, 'one request for the identity page');
    // A reload of the identity page by the app would add a second token line; the single one
    // belongs to the redirecting page.
    assert.equal(
      logsSince(preview, from, /^adjust token: /).length,
      1,
      'only the redirecting page was loaded again by the app',
    );
  });
});
