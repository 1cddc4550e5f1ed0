// What reaches the app from outside its web view: push opens, app links while
// running, and the link the app was started by.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  PRODUCTION,
  TEST_MS,
  WWW,
  buildOnce,
  documentRequests,
  inPreview,
  mainFrame,
  requestRecorder,
  waitForLogSince,
  waitForPage,
} from './support/app';

// These tests hand the app addresses from outside, or let a page navigate itself, and check where
// each one ends up: in the main viewer, in the browser, or refused. The viewer's URL shows what
// was loaded, the phone's records show what was sent out, and the request recorder shows what was
// never fetched. Links given at start go in with the preview's options, since the app handles them
// before a test can reach the frame.
buildOnce();

test('a push open and an app link load their pages in the main viewer', { timeout: TEST_MS }, () =>
  inPreview(PRODUCTION, async (preview) => {
    const frame = await mainFrame(preview);
    await waitForPage(frame, `${WWW}/`, 60_000);

    const tid = preview.phone.native.otherlevels.trackingId;
    const reply = await preview.phone.pushOpen({ url: `${WWW}/page2`, p: 'push-hash-7' });
    assert.deepEqual(reply, { ok: true, result: null });
    // The app adds two tags to the pushed address: the phone's tracking id as `_oltid` and the
    // push's `p` as `_olph`. The id is percent-encoded here because the comparison is with the
    // finished URL.
    const pushed = await waitForPage(
      frame,
      `${WWW}/page2?_oltid=${encodeURIComponent(tid)}&_olph=push-hash-7`,
    );
    // The page got the tags as its query.
    assert.ok(pushed.url.includes('_olph=push-hash-7'));

    // The app's scheme stands in for https: host, path and query stay as they are, and the page
    // loads in the viewer.
    await preview.phone.link('com.quillbay.app://www.quillbay.test/page2?x=1');
    await waitForPage(frame, `${WWW}/page2?x=1`);
    assert.equal(await frame.locator('tr[data-param="x"] td').textContent(), '1');
  }),
);

test('the link the app was started by is its first load', { timeout: TEST_MS }, () => {
  // The recorder has to be in place before the start. By the time the test holds the frame, a
  // wrongly loaded start page could already have been replaced.
  const wire = requestRecorder();
  return inPreview(
    {
      ...PRODUCTION,
      launchLink: `${WWW}/page2?from=launch`,
      testRoutes: wire.testRoutes,
    },
    async (preview) => {
      const frame = await mainFrame(preview);
      const first = await waitForPage(frame, `${WWW}/page2?from=launch`, 60_000);
      assert.equal(first.headers['x-is-app-wrapper'], 'true');
      // Only documents loaded into a frame count, so scripts and images are left out. Three hosts
      // are checked, so a start page on either of the others would be noticed too.
      const documents = wire.seen.filter(
        (s) =>
          ['www.quillbay.test', 'stage.quillbay.test', 'quillbay.test'].includes(s.host) &&
          s.headers['sec-fetch-dest'] === 'iframe',
      );
      assert.deepEqual(
        documents.map((d) => d.url),
        ['/page2?from=launch'],
        'the start page was never loaded',
      );
      assert.equal(documentRequests(wire.seen, 'www.quillbay.test', '/').length, 0);
    },
  );
});

test(
  'links of the app scheme to another site open in the browser, never in the app',
  {
    timeout: TEST_MS,
  },
  () => {
    const wire = requestRecorder();
    const other = 'com.quillbay.app://attacker.example/phish?x=1';
    return inPreview(
      { ...PRODUCTION, launchLink: other, testRoutes: wire.testRoutes },
      async (preview) => {
        // A function and not a stored list, because it is read once after the start and again
        // after the later link.
        const outside = () =>
          (preview.phone.recorded as readonly { type: string; url?: unknown }[])
            .filter((r) => r.type === 'opened-outside')
            .map((r) => r.url);
        // The start was by that link: the start page loads instead, the link goes out.
        const frame = await mainFrame(preview);
        await waitForPage(frame, `${WWW}/`, 60_000);
        // The app treats the foreign link as no initial link at all, which is why the start page
        // loads.
        assert.ok(
          preview.logs.includes('initializeDeepLinks initial link: null'),
          preview.logs.join('\n'),
        );
        assert.deepEqual(outside(), ['https://attacker.example/phish?x=1']);

        const from = preview.logs.length;
        await preview.phone.link('com.quillbay.app://attacker.example/later');
        await waitForLogSince(
          preview,
          from,
          'initializeDeepLinks opened a link of another site in the browser: https://attacker.example/later',
        );
        // The whole list is compared, so each link must have gone out exactly once and in this
        // order.
        assert.deepEqual(outside(), [
          'https://attacker.example/phish?x=1',
          'https://attacker.example/later',
        ]);
        assert.equal(frame.url(), `${WWW}/`);
        // The unchanged URL shows that the viewer did not move; this shows that no request for the
        // other site reached the recorder either.
        assert.equal(wire.seen.filter((s) => s.host === 'attacker.example').length, 0);
      },
    );
  },
);

test(
  'an http page is refused as every release build refuses it, with the web view’s error',
  {
    timeout: TEST_MS,
  },
  () =>
    inPreview({ ...PRODUCTION }, async (preview) => {
      const frame = await mainFrame(preview);
      await waitForPage(frame, `${WWW}/`, 60_000);
      const from = preview.logs.length;
      // The page navigates itself; the URL policy loads it again, and the load fails.
      await frame.evaluate(() => {
        location.href = 'http://www.quillbay.test/page2/';
      });
      await waitForLogSince(
        preview,
        from,
        'onReceiveError: request url http://www.quillbay.test/page2/ -- net::ERR_CLEARTEXT_NOT_PERMITTED',
      );
      // The refused load leaves the viewer on the page it had, with no error address in its place.
      assert.equal(frame.url(), `${WWW}/`);
    }),
);
