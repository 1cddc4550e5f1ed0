// An operator page with an embedded frame (a payment or verification step) in
// the production viewer: the frame's own web navigations go on inside it, its
// phone and mail links go out through the URL policy, and the page around it stays.
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { test } from 'node:test';

import type { Frame } from 'playwright-core';

import {
  PRODUCTION,
  TEST_MS,
  WWW,
  buildOnce,
  inPreview,
  mainFrame,
  markDocument,
  sameDocument,
  until,
  waitForLogSince,
  waitForPage,
} from './support/app';

// The test serves its own checkout page through testRoutes and moves the embedded frame by setting
// location.href inside it. After each move it looks at both levels: the inner frame's address, and
// a mark on the outer document that a reload would lose. Log lines and the phone's records then
// tell whether the URL policy stepped in.
buildOnce();

const PAGES: Record<string, string> = {
  '/__frames/page': `<!doctype html><title>checkout</title><h1>Checkout</h1>
    <iframe name="pay" src="/__frames/step?n=1" style="width:300px;height:200px"></iframe>`,
  '/__frames/step': '<!doctype html><title>step</title><p>payment step</p>',
};

function routes(req: IncomingMessage, res: ServerResponse): boolean {
  // Only the pathname picks the body, so n=1 and n=2 serve the same step and differ only in
  // address.
  const url = new URL(req.url ?? '/', WWW);
  const body = PAGES[url.pathname];
  // Returns false before touching the response, so an unknown path stays unanswered here.
  if (body === undefined) return false;
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(body);
  return true;
}

test(
  "an iframe's navigations: web ones stay in the frame, phone and mail ones leave through the policy",
  { timeout: TEST_MS },
  () =>
    inPreview({ ...PRODUCTION, testRoutes: routes }, async (preview) => {
      const frame = await mainFrame(preview);
      await waitForPage(frame, (url) => url.startsWith(WWW));
      await frame.evaluate(`location.href = '${WWW}/__frames/page'`);
      await waitForPage(frame, `${WWW}/__frames/page`);
      const page = await markDocument(frame);
      // Looked up afresh on each call. Before the iframe is attached this is undefined despite the
      // type, hence the pay()?. in the waits.
      const pay = (): Frame => frame.childFrames()[0]!;
      await until('the payment frame', () => pay()?.url().endsWith('/__frames/step?n=1'));

      let from = preview.logs.length;
      await pay().evaluate(`location.href = '/__frames/step?n=2'`);
      await until('the next payment step inside the frame', () =>
        pay()?.url().endsWith('/__frames/step?n=2'),
      );
      assert.equal(frame.url(), `${WWW}/__frames/page`);
      assert.ok(await sameDocument(frame, page), 'the page around the frame stayed');
      // An in-app link that the policy re-issues logs such a line, so none may appear for a step
      // inside the frame.
      assert.deepEqual(
        preview.logs.slice(from).filter((l) => l.startsWith('adjust token: ')),
        [],
        'the policy did not re-issue the frame step',
      );

      for (const [url, mode] of [
        ['tel:+15550100', 'externalApplication'],
        ['mailto:help@quillbay.test', 'platformDefault'],
      ] as const) {
        // Moved forward for each link, so a cancel line must come from this one.
        from = preview.logs.length;
        await pay().evaluate(`location.href = ${JSON.stringify(url)}`);
        const record = await preview.phone.waitForRecord(
          'opened-outside',
          (r: { url?: string }) => r.url === url,
          20_000,
        );
        assert.equal(record.mode, mode, url);
        if (url.startsWith('tel:'))
          await waitForLogSince(preview, from, 'web view request canceled!');
        assert.ok(await sameDocument(frame, page), `${url}: the page stayed`);
        assert.ok(pay().url().endsWith('/__frames/step?n=2'), `${url}: the frame stayed`);
      }
    }),
);
