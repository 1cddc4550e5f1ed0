// A download (Content-Disposition: attachment) in a viewer: the page stays, the
// load ends, the phone says so, and the file is saved.
import assert from 'node:assert/strict';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import { attachmentName } from '../preview/engine/wire';
import { DOWNLOADS_DIR } from '../preview/paths';
import {
  PRODUCTION,
  TEST_MS,
  WWW,
  buildOnce,
  byTestId,
  inPreview,
  mainFrame,
  markDocument,
  sameDocument,
  until,
  waitForPage,
} from './support/app';

// Names are checked first on their own, by handing attachmentName made-up response headers. The
// whole path follows: a preview runs with one extra route that serves a small CSV, and a link
// added to the loaded page is clicked. The signs are then read in turn: the toast, the vanished
// progress bar, the unchanged document and at last the file in DOWNLOADS_DIR, which may appear
// later than the rest.
buildOnce();

test('the file name of a download', () => {
  const url = 'https://www.quillbay.test/files/report%201.pdf?x=1';
  // Pairs of header value and expected name, where an undefined name means the response is no
  // download. The encoded filename* wins over the plain filename beside it. A bare `attachment`
  // falls back on the URL: its last segment `report%201.pdf`, decoded and without the query, gives
  // `report 1.pdf`.
  const cases: [string | undefined, string | undefined][] = [
    ['attachment; filename="tickets.csv"', 'tickets.csv'],
    ['Attachment; filename=plain.txt; size=3', 'plain.txt'],
    ['attachment; filename*=UTF-8\'\'R%C3%A9sultats.pdf; filename="fallback.pdf"', 'Résultats.pdf'],
    ['attachment', 'report 1.pdf'],
    ['inline; filename="shown.pdf"', undefined],
    [undefined, undefined],
  ];
  for (const [value, name] of cases) {
    const responseHeaders = value === undefined ? [] : [{ name: 'Content-Disposition', value }];
    assert.equal(
      attachmentName({ request: { url, method: 'GET', headers: {} }, responseHeaders }),
      name,
      value,
    );
  }
});

test('a download ends the load, keeps the page and is told', { timeout: TEST_MS }, async () => {
  const saved = path.join(DOWNLOADS_DIR, 'tickets.csv');
  // A file left by an earlier run would satisfy the final read without any download. With force, a
  // missing file is no error.
  await rm(saved, { force: true });
  await inPreview(
    {
      ...PRODUCTION,
      testRoutes: (req, res) => {
        if (req.headers.host !== 'www.quillbay.test' || req.url !== '/tickets.csv') return false;
        res.writeHead(200, {
          'Content-Type': 'text/csv',
          'Content-Disposition': 'attachment; filename="tickets.csv"',
        });
        res.end('draw,numbers\n1,4 8 15\n');
        return true;
      },
    },
    async (preview) => {
      const frame = await mainFrame(preview);
      await waitForPage(frame, (u) => u.startsWith(WWW));
      const mark = await markDocument(frame);
      await frame.evaluate((href) => {
        const a = document.createElement('a');
        a.href = href;
        a.id = 'download';
        a.textContent = 'Tickets';
        document.body.prepend(a);
      }, `${WWW}/tickets.csv`);
      await frame.click('#download');
      const toast = byTestId(preview.page, 'system-toast');
      await toast.waitFor({ state: 'visible' });
      assert.equal(await toast.textContent(), 'Downloading');
      await until(
        'the load to end',
        async () => (await byTestId(preview.page, 'progress-bar').count()) === 0,
      );
      assert.ok(await sameDocument(frame, mark), 'the page stayed');
      // The read rejects while the file does not exist; turned into undefined, that counts as "not
      // yet" instead of failing the test.
      const text = await until('the saved file', () =>
        readFile(saved, 'utf8').catch(() => undefined),
      );
      assert.equal(text, 'draw,numbers\n1,4 8 15\n');
    },
  );
});
