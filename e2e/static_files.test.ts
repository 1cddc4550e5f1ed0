// A file served while it is rewritten (a rebuild under a running preview).
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { type FoundFile, findFile, sendFile } from '../preview/static_files';

let tmp: string;
let server: http.Server;
let port: number;
/** What the next request is answered with: the file as it was found. */
let serving: FoundFile | undefined;

before(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'quillbay-static-test-'));
  server = http.createServer((req, res) => {
    if (req.url === '/found' && serving) return sendFile(res, serving, req.method ?? 'GET');
    res.end('next');
  });
  // Port 0 lets the system pick a free port, so the number can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

after(async () => {
  // close() calls back only when the connections have ended, so one still open from a failed case
  // could hold up the cleanup.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(tmp, { recursive: true, force: true });
});

/**
 * Resolves only when the response ends properly. A connection cut in mid-body rejects through
 * `aborted` or `error`; the promise settles once, so it does not matter which comes first.
 */
function get(agent: http.Agent, pathname: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: pathname, agent }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('aborted', () => reject(new Error('aborted')));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

test('a file rewritten after it was found is sent as long as its header says', async (t) => {
  // The texts are plain ASCII, so string length equals byte length: 9 grows to 33 in the first
  // case, 34 shrinks to 3 in the second.
  const cases = [
    { name: 'grown', was: 'old shell', now: 'rebuilt shell, longer than before' },
    { name: 'shrunk', was: 'old shell, longer than the new one', now: 'new' },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const file = path.join(tmp, `${c.name}.html`);
      await writeFile(file, c.was);
      // Must come between the two writes: what is found here describes the old content, while
      // sendFile later reads a file that already holds the new one.
      serving = await findFile(file);
      await writeFile(file, c.now);
      // One kept connection: what follows the file must still parse as its own response.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        // A rejection is turned into a value, so the shrunk case can inspect the error and still
        // go on to the second request.
        const first = await get(agent, '/found').catch((error: unknown) => error as Error);
        // For the grown file the body must be 9 long, not 33: the length promised when the file
        // was found holds.
        if (c.now.length >= c.was.length) {
          assert.ok(!(first instanceof Error), String(first));
          assert.equal(first.body.length, c.was.length);
        } else {
          // Fewer bytes than promised: the connection is cut, not left to look complete.
          assert.ok(first instanceof Error, 'a short file ends in an error');
        }
        // After the grown file this request can reuse the one connection, and surplus bytes would
        // be read as the start of its answer. After the shrunk file that connection is gone, so
        // this shows the server still answers on a new one.
        assert.deepEqual(await get(agent, '/next'), { status: 200, body: 'next' });
      } finally {
        agent.destroy();
      }
    });
  }
});
