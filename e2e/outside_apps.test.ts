// Addresses the URL policy opens outside the app: the phone's module never
// hands them back to this app (its own host is a verified app link of it), and
// the preview says which app would have opened each.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  PRODUCTION,
  TEST_MS,
  WWW,
  buildOnce,
  inPreview,
  mainFrame,
  markDocument,
  sameDocument,
  waitForLogSince,
  waitForPage,
} from './support/app';

buildOnce();

test(
  'links sent outside open in the browser or the app they name, never in this app',
  {
    timeout: TEST_MS,
  },
  async () => {
    await inPreview(PRODUCTION, async (preview) => {
      const frame = await mainFrame(preview);
      await waitForPage(frame, (u) => u.startsWith(WWW));
      const mark = await markDocument(frame);
      const tap = async (href: string) => {
        await frame.evaluate((h) => {
          document.getElementById('outside-link')?.remove();
          const a = document.createElement('a');
          a.id = 'outside-link';
          a.href = h;
          a.textContent = 'Out';
          document.body.prepend(a);
        }, href);
        await frame.click('#outside-link');
      };
      const opened = (url: string) =>
        preview.phone.waitForRecord<{ url?: string; app?: string; mode?: string; target?: string }>(
          'opened-outside',
          (r) => r.url === url,
        );

      // The operator's own host: on the phone the system would pick this app.
      await tap(`${WWW}/promo/?leaveApp=true`);
      const own = await opened(`${WWW}/promo/`);
      assert.deepEqual([own.app, own.mode], ['browser', 'externalApplication']);

      const zxing =
        'intent://scan/?mode=1#Intent;scheme=zxing;package=com.google.zxing.client.android;end';
      await tap(zxing);
      const app = await opened(zxing);
      assert.deepEqual(
        [app.app, app.target],
        ['com.google.zxing.client.android', 'zxing://scan/?mode=1'],
      );

      // An intent link that names this app itself goes to its fallback.
      const self =
        'intent://x/#Intent;scheme=q;package=com.quillbay.app;S.browser_fallback_url=https%3A%2F%2Fwww.othersite.test%2Fhelp;end';
      await tap(self);
      const fallback = await opened(self);
      assert.deepEqual(
        [fallback.app, fallback.target],
        ['browser', 'https://www.othersite.test/help'],
      );

      // No app and no fallback: a line says so.
      const from = preview.logs.length;
      const nowhere = 'intent://x/#Intent;scheme=q;end';
      await tap(nowhere);
      await waitForLogSince(
        preview,
        from,
        `url launcher: ${nowhere} not opened: no app on this phone opens ${nowhere}`,
      );
      await waitForLogSince(preview, from, 'web view request canceled!');
      assert.ok(
        !preview.phone.recorded.some((r) => r.type === 'opened-outside' && r.url === nowhere),
      );
      assert.ok(await sameDocument(frame, mark), 'the page stayed');
    });
  },
);
