/*
 * Feeds the download receiver JSON messages shaped like a page's and checks what reaches the
 * saver, the debug log and the screen. A head announces a file and its part count, parts fill it
 * by index, and the last missing one starts the save. Each setUp call makes a fresh receiver
 * around a recording saver, but the log sink is shared, so afterEach resets it. Saves finish in
 * promise callbacks, so tests await settled before checking their outcome.
 */
import { resetDebugLogSink, setDebugLogSink } from '@/shared/debug_log';

import {
  LACK_PERMISSION_MESSAGE,
  PAGE_DOWNLOAD_MAX_BYTES,
  PageDownloads,
  type PageFile,
} from './page_downloads';
import { nativeDownloadSaver } from './native/page_downloads';

const DOC = 'a1b2c3d4e5f6a7b8';
/**
 * The quillbay marker is spread last so no case can override it; the parser rejects messages
 * without it.
 */
const message = (m: Record<string, unknown>) => JSON.stringify({ doc: DOC, ...m, quillbay: 1 });
const head = (id: number, size: number, parts: number, name = 'tickets.csv') =>
  message({ type: 'download', id, name, mimeType: 'text/csv', size, parts });
const part = (id: number, index: number, data: string) =>
  message({ type: 'download-part', id, index, data });

/**
 * The default save resolves with the file's own name, which the success log line then prints.
 */
function setUp(save: (file: PageFile) => Promise<string> = async (f) => f.name) {
  const lines: string[] = [];
  const told: string[] = [];
  const files: PageFile[] = [];
  setDebugLogSink((line) => lines.push(line));
  const downloads = new PageDownloads({
    save: (file) => {
      files.push(file);
      return save(file);
    },
    tell: (text) => told.push(text),
  });
  return { downloads, lines, told, files };
}

/**
 * A zero timeout runs after the queued promise callbacks and those they queue in turn, which
 * covers the save and its log line.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => resetDebugLogSink());

describe("a page's own downloads", () => {
  test('parts in any order make the file; other messages are left to the caller', async () => {
    const { downloads, lines, told, files } = setUp();
    expect(downloads.receive(head(1, 6, 2))).toBe(true);
    expect(downloads.receive(part(1, 1, 'Nk='))).toBe(true);
    expect(files).toEqual([]);
    // Part 1 arrived first, but the pieces are joined as text by index: MTIzND, then Nk=.
    downloads.receive(part(1, 0, 'MTIzND'));
    await settled();
    expect(files).toEqual([
      { name: 'tickets.csv', mimeType: 'text/csv', size: 6, base64: 'MTIzNDNk=' },
    ]);
    expect(told).toEqual(['Downloading']);
    expect(lines).toEqual(['web view: download saved: tickets.csv (6 bytes)']);
    // The strings all contain "download after a quote, so they pass the quick text check and fail
    // later: no doc, a size given as text, and a JSON syntax error.
    for (const other of [
      '{"quillbay":1,"type":"console","level":"log","message":"download"}',
      message({ type: 'download', id: 2, name: 'x', mimeType: '', size: '3', parts: 1 }),
      'not json "download"',
      42,
    ]) {
      expect(downloads.receive(other)).toBe(false);
    }
  });

  test('past the limit, a bad announcement, a repeated part: refused, saying so', async () => {
    const { downloads, lines, told, files } = setUp();
    // One byte over 10 * 1024 * 1024 is 10485761; the refusal comes before the Downloading
    // message, so that is not told.
    downloads.receive(head(1, PAGE_DOWNLOAD_MAX_BYTES + 1, 0, 'big.bin'));
    // Five bytes in zero parts contradict each other, and the empty name is shown as "download".
    downloads.receive(head(2, 5, 0, ''));
    downloads.receive(head(3, 4, 2));
    downloads.receive(part(3, 0, 'ab'));
    // The repeat drops the whole download, so part 1 below finds nothing pending and is taken
    // without a second failure.
    downloads.receive(part(3, 0, 'ab'));
    downloads.receive(part(3, 1, 'cd'));
    // The page's error is looked at before the size, so its text is logged instead of the
    // bad-announcement reason.
    downloads.receive(
      message({
        type: 'download',
        id: 4,
        name: 'x.pdf',
        mimeType: '',
        size: -1,
        parts: 0,
        error: 'the file could not be read',
      }),
    );
    await settled();
    expect(files).toEqual([]);
    expect(lines).toEqual([
      'web view: download refused: big.bin is 10485761 bytes, over the limit of 10485760 bytes',
      'web view: download failed: download: the page announced no file',
      'web view: download failed: tickets.csv: its parts came out of order',
      'web view: download failed: x.pdf: the file could not be read',
    ]);
    expect(told).toEqual([
      'Cannot download big.bin: it is larger than 10 MB.',
      'Download failed: download',
      'Downloading',
      'Download failed: tickets.csv',
      'Download failed: x.pdf',
    ]);
  });

  test('an empty file is saved; a fourth unfinished download drops the oldest', async () => {
    const { downloads, lines, files } = setUp();
    downloads.receive(head(1, 0, 0, 'empty.txt'));
    // The empty file never waits for parts, so 2, 3 and 4 fill the three places and 5 pushes out
    // 2, whose later part is ignored.
    for (const id of [2, 3, 4, 5]) downloads.receive(head(id, 3, 1, `f${id}`));
    downloads.receive(part(2, 0, 'YWJj'));
    downloads.receive(part(5, 0, 'YWJj'));
    await settled();
    expect(files.map((f) => f.name)).toEqual(['empty.txt', 'f5']);
    // Dropping f2 logs at once inside receive, ahead of the empty file's save, which logs from a
    // promise callback.
    expect(lines).toEqual([
      'web view: download failed: f2: the page started too many downloads at once',
      'web view: download saved: empty.txt (0 bytes)',
      'web view: download saved: f5 (3 bytes)',
    ]);
  });

  test("the save's failure is told: the storage permission in the library's own words", async () => {
    // The message goes to the log, while the code alone picks the text on screen.
    const fail = (code: string) => async () => {
      throw Object.assign(new Error(`failed: ${code}`), { code });
    };
    for (const [code, text] of [
      ['permission', LACK_PERMISSION_MESSAGE],
      ['save', 'Download failed: tickets.csv'],
    ]) {
      const { downloads, lines, told } = setUp(fail(code!));
      downloads.receive(head(1, 3, 1));
      downloads.receive(part(1, 0, 'YWJj'));
      await settled();
      await settled();
      expect(lines).toEqual([`web view: download failed: tickets.csv: failed: ${code}`]);
      expect(told).toEqual(['Downloading', text]);
    }
  });

  test('without the module in the build the phone says it failed', async () => {
    // The missing module must show up as a rejection with a code, which the receiver can turn into
    // its general failure message.
    await expect(
      nativeDownloadSaver(null).save({ name: 'a', mimeType: '', size: 0, base64: '' }),
    ).rejects.toMatchObject({ code: 'unavailable' });
  });
});
