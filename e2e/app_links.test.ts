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
  waitForPage,
} from './support/app';

// Both tests compare the address the viewer ends up on with the link that was handed in. The first
// sends links to a running app, where each replaces the page shown; the second sets the link
// before the start and uses the recorded requests to prove that nothing else was loaded before it.
buildOnce();

test('a push open and an app link load their pages in the main viewer', { timeout: TEST_MS }, () =>
  inPreview(PRODUCTION, async (preview) => {
    const frame = await mainFrame(preview);
    await waitForPage(frame, `${WWW}/`, 60_000);

    const tid = preview.phone.native.otherlevels.trackingId;
    const reply = await preview.phone.pushOpen({ url: `${WWW}/page2`, p: 'push-hash-7' });
    assert.deepEqual(reply, { ok: true, result: null });
    // The push's p value comes back as _olph, after the phone's tracking id as _oltid.
    const pushed = await waitForPage(
      frame,
      `${WWW}/page2?_oltid=${encodeURIComponent(tid)}&_olph=push-hash-7`,
    );
    // The page got the tags as its query.
    assert.ok(pushed.url.includes('_olph=push-hash-7'));

    // The app's own scheme is swapped for the web one, while host, path and query stay as they
    // are.
    await preview.phone.link('com.quillbay.app://www.quillbay.test/page2?x=1');
    await waitForPage(frame, `${WWW}/page2?x=1`);
    assert.equal(await frame.locator('tr[data-param="x"] td').textContent(), '1');
  }),
);

test('the link the app was started by is its first load', { timeout: TEST_MS }, () => {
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
      // The viewer is an iframe, so this header value picks out its document loads and leaves out
      // scripts, images and the like.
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
