// A download (Content-Disposition: attachment) in a viewer: the page stays, the
// load ends, the phone says so, and the file is saved. Files a page makes
// itself (blob:, data:) are saved by the app, up to its limit; from a frame
// inside the page the phone drops them.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { test } from 'node:test';

import { attachmentName } from '../preview/engine/wire';
import { startPreview } from '../preview/host';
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
  waitForLogSince,
  waitForPage,
  warnings,
} from './support/app';
import { safeDownloadName, uniqueDownloadName } from '../preview/downloads';
import { PAGE_DOWNLOAD_MAX_BYTES } from '../src/platform/page_download_limits';

// Drives downloads through a running preview and checks them at both ends: what the phone records,
// shows or logs, and what lies in DOWNLOADS_DIR. Server files come from testRoutes handlers that
// answer one host and path; page-made files come from scripts evaluated in the main frame. Marking
// the document before a click and comparing it later shows that the download did not replace the
// page. Smaller tests without a preview pin down the naming rules and the size limit shared with
// the Kotlin module. Files stay on disk between runs, so the tests use time-based names or delete
// the old file first.
buildOnce();

test('the file name of a download', () => {
  // The escaped space and the query matter to the bare "attachment" case: the name falls back to
  // the last path segment, decoded and without "?x=1", giving "report 1.pdf".
  const url = 'https://www.quillbay.test/files/report%201.pdf?x=1';
  // Pairs of header value and expected name. An undefined name means the response is not a
  // download: so it is for "inline", even with a filename, and for a missing header. Where both
  // forms are given, the encoded filename* wins over the plain filename.
  const cases: [string | undefined, string | undefined][] = [
    ['attachment; filename="tickets.csv"', 'tickets.csv'],
    ['Attachment; filename=plain.txt; size=3', 'plain.txt'],
    ['attachment; filename*=UTF-8\'\'R%C3%A9sultats.pdf; filename="fallback.pdf"', 'Résultats.pdf'],
    ['attachment', 'report 1.pdf'],
    ['inline; filename="shown.pdf"', undefined],
    [undefined, undefined],
  ];
  for (const [value, name] of cases) {
    // The undefined case sends no header at all, rather than a header with an empty value.
    const responseHeaders = value === undefined ? [] : [{ name: 'Content-Disposition', value }];
    assert.equal(attachmentName({ request: { url }, responseHeaders }), name, value);
  }
});

test('a download ends the load, keeps the page and is told', { timeout: TEST_MS }, async () => {
  const saved = path.join(DOWNLOADS_DIR, 'tickets.csv');
  // The name is fixed, so a copy left by an earlier run could satisfy the read below. With force,
  // a file that does not exist is no error.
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
      // The function runs inside the page and cannot see variables of the test, so the address is
      // passed in as an argument.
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
      // The file may appear later than the toast and the end of the load. A failed read becomes
      // undefined, which means "not yet", and is tried again.
      const text = await until('the saved file', () =>
        readFile(saved, 'utf8').catch(() => undefined),
      );
      assert.equal(text, 'draw,numbers\n1,4 8 15\n');
    },
  );
});

test(
  'a link with a download attribute is saved at once, not held as a frame’s document',
  { timeout: TEST_MS },
  async (t) => {
    // Collecting starts before the preview does, so warnings from its whole run are available to
    // the check at the end.
    const warned = warnings(t);
    const name = `ticket-${Date.now().toString(36)}.txt`;
    await inPreview(
      {
        ...PRODUCTION,
        testRoutes: (req, res) => {
          if (req.headers.host !== 'www.quillbay.test' || req.url !== `/${name}`) return false;
          // There is no Content-Disposition here: text/plain would normally be shown as a page,
          // and the link's download attribute alone makes it a file.
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          res.end('draw 1');
          return true;
        },
      },
      async (preview) => {
        const frame = await mainFrame(preview);
        await waitForPage(frame, (u) => u.startsWith(WWW));
        await frame.evaluate((href) => {
          const a = document.createElement('a');
          a.href = href;
          a.download = '';
          document.body.prepend(a);
          a.click();
          a.remove();
        }, `${WWW}/${name}`);
        // The record is awaited before the file is read, so the read needs no retry.
        const record = await preview.phone.waitForRecord<{ url?: string; outcome?: string }>(
          'download',
          (r) => r.url === `${WWW}/${name}`,
        );
        assert.equal(record.outcome, 'saved');
        assert.equal(await readFile(path.join(DOWNLOADS_DIR, name), 'utf8'), 'draw 1');
      },
    );
    assert.deepEqual(
      warned.filter((line) => line.includes('undecided')),
      [],
      'the download waited for a decision no frame asked for',
    );
  },
);

test(
  'a download still coming in when the preview closes is saved; one cut off says why',
  { timeout: TEST_MS },
  async () => {
    const HEAD = 'draw,numbers\n';
    const REST = '1,4 8 15\n2,16 23 42\n';
    const tag = Date.now().toString(36);
    const slow = `slow-${tag}.csv`;
    const cut = `cut-${tag}.csv`;
    // Responses left open by the route, by file name. An entry also proves that the request has
    // reached the server, which the loop below waits for.
    const held = new Map<string, ServerResponse>();
    const saved = path.join(DOWNLOADS_DIR, slow);
    let records: { url?: string; outcome?: string; reason?: string }[] = [];
    // Started directly rather than through inPreview, because closing the preview is itself the
    // step under test and has to happen at a chosen moment.
    const preview = await startPreview({
      ...PRODUCTION,
      headless: true,
      quiet: true,
      screenshots: false,
      freshProfile: true,
      testRoutes: (req, res) => {
        const name = req.url?.slice(1) ?? '';
        if (req.headers.host !== 'www.quillbay.test' || (name !== slow && name !== cut)) {
          return false;
        }
        // The promised length is 13 bytes of HEAD plus 20 of REST, 33 in all. With HEAD alone
        // sent, the browser knows that the file is incomplete and keeps the download open.
        res.writeHead(200, {
          'Content-Type': 'text/csv',
          'Content-Length': String(HEAD.length + REST.length),
          'Content-Disposition': `attachment; filename="${name}"`,
        });
        res.write(HEAD);
        held.set(name, res);
        return true;
      },
    });
    try {
      const frame = await mainFrame(preview);
      await waitForPage(frame, (u) => u.startsWith(WWW));
      // The second click waits until the first request has arrived; a navigation begun sooner
      // could replace the one still pending.
      for (const name of [cut, slow]) {
        await frame.evaluate((href) => {
          const a = document.createElement('a');
          a.href = href;
          a.textContent = href;
          document.body.prepend(a);
          a.click();
          a.remove();
        }, `${WWW}/${name}`);
        await until(`${name} to be coming in`, () => held.has(name) || undefined);
      }
      // Dropping the connection after 13 of 33 bytes makes the download fail, while the slow one
      // stays open.
      held.get(cut)?.destroy();
      const failed = await preview.phone.waitForRecord<{ url?: string; reason?: string }>(
        'download',
        (r) => r.url === `${WWW}/${cut}`,
      );
      assert.match(String(failed.reason), /^the download did not finish: /, 'the reason is told');
      assert.ok(!existsSync(path.join(DOWNLOADS_DIR, cut)), 'nothing saved of a cut download');
    } finally {
      // The rest of the file comes once the preview is going away: when it
      // says it waits for the download, or else when Chromium is closed.
      const finish = () => held.get(slow)?.end(REST);
      preview.context.once('close', finish);
      const log = console.log;
      // The preview's own message is the signal that it has begun waiting, so console.log is
      // wrapped to notice it. Lines are still printed, and the inner finally puts the original
      // back even when closing throws.
      console.log = (...line: unknown[]) => {
        if (String(line[0]).startsWith('preview: closing once the downloads')) finish();
        log(...line);
      };
      try {
        await preview.close();
      } finally {
        console.log = log;
      }
      // Read after close, because the slow file's record is made while the preview is closing.
      records = preview.phone.recorded.filter((r) => r.type === 'download') as typeof records;
    }
    // Comparing the whole list also proves that there is exactly one record for the slow file,
    // with no reason attached.
    assert.deepEqual(
      records.filter((r) => r.url === `${WWW}/${slow}`).map((r) => [r.outcome, r.reason]),
      [['saved', undefined]],
    );
    assert.equal(
      await readFile(saved, 'utf8'),
      HEAD + REST,
      'the whole file, after the preview closed',
    );
  },
);

test("the preview names a page's file as the phone's module does", () => {
  // The cases of DownloadFilesTest.kt.
  const names: [string, string][] = [
    ['tickets.csv', 'tickets.csv'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a\\b/c%d"e.txt', 'a_b_c_d_e.txt'],
    ['what?<>|*:.pdf', 'what______.pdf'],
    ['line\nbreak.txt', 'line_break.txt'],
    ['.hidden', 'hidden'],
    ['   ', 'download'],
    ['Résultats 2026.pdf', 'Résultats 2026.pdf'],
  ];
  // For "../../etc/passwd" the slashes become underscores, giving ".._.._etc_passwd", and the
  // leading dots go, leaving "_.._etc_passwd". The result has no separator, so it cannot point
  // outside the folder. A name of blanks alone becomes "download".
  for (const [given, saved] of names) assert.equal(safeDownloadName(given), saved, given);
  const taken = new Set(['tickets.csv', 'tickets (1).csv', 'notes', 'notes (1)']);
  const has = (name: string) => taken.has(name);
  assert.equal(uniqueDownloadName('report.pdf', has), 'report.pdf');
  // The counter goes before the extension and skips numbers in use: (1) is taken, so (2) is next.
  // Without an extension it goes at the end, as with "notes".
  assert.equal(uniqueDownloadName('tickets.csv', has), 'tickets (2).csv');
  assert.equal(uniqueDownloadName('notes', has), 'notes (2)');
});

test('the limit is the one the Kotlin module enforces', async () => {
  // The path is relative to the working directory, so the test has to be run from the project
  // root.
  const kotlin = await readFile(
    'modules/quillbay-downloads/android/src/main/java/com/quillbay/downloads/DownloadFiles.kt',
    'utf8',
  );
  // The pattern expects the constant as a product of three plain numbers. Written any other way it
  // does not match, the fallback leaves a undefined, and the next assertion fails with a clear
  // message.
  const [, a, b, c] = /const val MAX_BYTES = (\d+) \* (\d+) \* (\d+)/.exec(kotlin) ?? [];
  assert.ok(a, 'no MAX_BYTES in DownloadFiles.kt');
  assert.equal(Number(a) * Number(b) * Number(c), PAGE_DOWNLOAD_MAX_BYTES);
});

test(
  'files the page makes itself are saved; past the limit, or from a frame, they are not',
  {
    timeout: TEST_MS,
  },
  async () => {
    const tag = Date.now().toString(36);
    const name = (base: string) => `${base}-${tag}`;
    await inPreview(PRODUCTION, async (preview) => {
      const frame = await mainFrame(preview);
      await waitForPage(frame, (u) => u.startsWith(WWW));
      const mark = await markDocument(frame);
      // Matches on the name alone, so it also returns for a download that was not saved; callers
      // that care check the outcome.
      const saved = (fileName: string) =>
        preview.phone.waitForRecord<{ name?: string; outcome?: string; file?: string }>(
          'download',
          (r) => r.name === fileName,
        );
      const toast = (text: string) =>
        byTestId(preview.page, 'system-toast').filter({ hasText: text }).first().waitFor();

      // The usual way: an anchor outside the document, its address revoked at once.
      const csv = `${name('tickets')}.csv`;
      // An event on an anchor outside the document does not reach listeners on the document, and
      // the address is dead once the script ends. The file can be saved only if the click is
      // caught on the anchor itself and the blob is taken hold of before the revocation.
      await frame.evaluate((fileName) => {
        const blob = new Blob(['draw,numbers\n1,4 8 15\n'], { type: 'text/csv' });
        const a = document.createElement('a');
        a.href = URL.createObjectURL(blob);
        a.download = fileName;
        a.click();
        URL.revokeObjectURL(a.href);
      }, csv);
      await toast('Downloading');
      const first = await saved(csv);
      assert.equal(first.outcome, 'saved');
      assert.equal(
        await readFile(path.join(DOWNLOADS_DIR, csv), 'utf8'),
        'draw,numbers\n1,4 8 15\n',
      );

      // A data: link in the page, tapped, twice: the second gets the next free name.
      const txt = `${name('notes')}.txt`;
      // The escapes decode to "café €" in UTF-8: 3 bytes for "caf", 2 for "é", 1 for the space and
      // 3 for "€", which makes the 9 bytes expected in the log.
      await frame.evaluate((fileName) => {
        const a = document.createElement('a');
        a.id = 'data-link';
        a.download = fileName;
        a.href = 'data:text/plain;charset=utf-8,caf%C3%A9 %E2%82%AC';
        a.textContent = 'Notes';
        document.body.prepend(a);
      }, txt);
      const from = preview.logs.length;
      await frame.click('#data-link');
      await waitForLogSince(preview, from, `web view: download saved: ${txt} (9 bytes)`);
      // Tapped again only after the first save is logged, so the plain name is certainly taken and
      // the second file must become "(1)".
      await frame.click('#data-link');
      const again = `${name('notes')} (1).txt`;
      await waitForLogSince(preview, from, `web view: download saved: ${again} (9 bytes)`);
      assert.equal(await readFile(path.join(DOWNLOADS_DIR, again), 'utf8'), 'café €');

      // FileSaver's way (a dispatched click), with a file that crosses in several parts.
      const bin = `${name('archive')}.bin`;
      await frame.evaluate((fileName) => {
        // The pattern starts 7, 38, 69 and runs through all 256 byte values, so a transfer that
        // treated the content as text would damage it and fail the comparison below.
        const bytes = new Uint8Array(700_000).map((_, i) => (i * 31 + 7) % 256);
        const a = document.createElement('a');
        a.href = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
        a.download = fileName;
        a.dispatchEvent(new MouseEvent('click'));
      }, bin);
      await saved(bin);
      const got = await readFile(path.join(DOWNLOADS_DIR, bin));
      assert.equal(got.length, 700_000);
      assert.ok(
        got.every((b, i) => b === (i * 31 + 7) % 256),
        'the bytes as the page made them',
      );

      // One byte over the limit: refused before it is read, saying so.
      const big = `${name('big')}.bin`;
      const before = preview.logs.length;
      await frame.evaluate(
        ([fileName, size]) => {
          const a = document.createElement('a');
          // The content is all zeros, as only the size counts: 10485760 + 1 = 10485761 bytes, the
          // smallest size that must be refused.
          a.href = URL.createObjectURL(new Blob([new Uint8Array(size)]));
          a.download = fileName;
          a.click();
        },
        [big, PAGE_DOWNLOAD_MAX_BYTES + 1] as const,
      );
      await toast(`Cannot download ${big}: it is larger than 10 MB.`);
      await waitForLogSince(
        preview,
        before,
        `web view: download refused: ${big} is 10485761 bytes, over the limit of 10485760 bytes`,
      );
      assert.ok(!existsSync(path.join(DOWNLOADS_DIR, big)), 'nothing saved past the limit');

      // From a frame inside the page the phone's web view hands the blob: address
      // to DownloadManager, which refuses it.
      const inFrame = `${name('framed')}.txt`;
      await frame.evaluate((fileName) => {
        const iframe = document.createElement('iframe');
        // A srcdoc frame shares the origin of the page around it, which is why the dropped address
        // below begins with the page's own origin. JSON.stringify turns the name into a quoted
        // script literal.
        iframe.srcdoc = `<script>
        const a = document.createElement('a');
        a.href = URL.createObjectURL(new Blob(['from a frame']));
        a.download = ${JSON.stringify(fileName)};
        document.documentElement.append(a);
        a.click();
      </script>`;
        document.body.append(iframe);
      }, inFrame);
      // The blob: address is created inside the frame and cannot be known beforehand, so the wait
      // goes by the outcome.
      const dropped = await preview.phone.waitForRecord<{ url?: string; outcome?: string }>(
        'download',
        (r) => r.outcome === 'dropped',
      );
      assert.match(String(dropped.url), /^blob:https:\/\/www\.quillbay\.test\//);
      assert.ok(!existsSync(path.join(DOWNLOADS_DIR, inFrame)));
      // The mark dates from before the first file, so this one check covers every download in the
      // test.
      assert.ok(await sameDocument(frame, mark), 'the page stayed');
    });
  },
);
