// The preview's automatic screenshots when the browser is slow to give a picture, or never does.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ScreenshotWriter } from '../preview/screenshots';

let tmp: string;
before(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'quillbay-screens-test-'));
});
after(() => rm(tmp, { recursive: true, force: true }));

/**
 * Only isClosed is stubbed: the pictures come from the injected picture function, so these tests
 * need no browser.
 */
const page = { isClosed: () => false } as unknown as Page;
/**
 * Never settles, so a wait on it can only end by the writer's own time limit or by stop().
 */
const never = () => new Promise<Buffer>(() => undefined);

/** A writer whose pictures come from `pictures` in turn; `shots` resolves with each file saved. */
async function writerWith(name: string, pictures: (() => Promise<Buffer>)[]) {
  const dir = path.join(tmp, name);
  const saved: string[] = [];
  // Resolvers are served first in, first out, one per saved file. Call nextShot() before the
  // request it belongs to: a file saved while no one waits goes into saved only, and the later
  // promise would hang.
  const waiters: ((file: string) => void)[] = [];
  let asked = 0;
  const writer = new ScreenshotWriter(
    page,
    dir,
    (file) => {
      saved.push(file);
      waiters.shift()?.(path.basename(file));
    },
    { picture: () => pictures[asked++]!(), pictureWaitMs: 50 },
  );
  await writer.prepare();
  const nextShot = () => new Promise<string>((resolve) => waiters.push(resolve));
  return { writer, dir, saved, nextShot, asked: () => asked };
}

test('a picture the browser never gives is given up, and the screen is shot again', async () => {
  const w = await writerWith('lost', [
    never,
    async () => Buffer.from('first'),
    async () => Buffer.from('second'),
  ]);
  const first = w.nextShot();
  w.writer.request();
  // One request() is enough here: the first picture is given up after 50 ms, the writer asks again
  // by itself, and "first" is saved as 0001.png.
  assert.equal(await first, '0001.png', 'the lost picture took no number');
  assert.equal(await readFile(path.join(w.dir, 'latest.png'), 'utf8'), 'first');
  const second = w.nextShot();
  w.writer.request();
  assert.equal(await second, '0002.png', 'later screens are still shot');
  await w.writer.stop();
  assert.deepEqual((await readdir(w.dir)).sort(), ['0001.png', '0002.png', 'latest.png']);
});

test('stopping while the browser gives no picture ends, and writes nothing', async () => {
  const w = await writerWith('stopped', [never, never]);
  w.writer.request();
  await w.writer.stop();
  assert.deepEqual(await readdir(w.dir), []);
  w.writer.request();
  // Of the two pictures on offer, the one asked for before stop() is the only one counted, so the
  // late request() never reached the second.
  assert.equal(w.asked(), 1, 'a stopped writer asks for no more pictures');
});

test('screen changes during a shot become one more shot', async () => {
  // Set once the writer calls slow. The test calls answer right after the requests without
  // awaiting, so the first request() has to ask for its picture synchronously.
  let answer!: (png: Buffer) => void;
  const slow = () => new Promise<Buffer>((resolve) => (answer = resolve));
  const w = await writerWith('coalesced', [slow, async () => Buffer.from('after')]);
  const first = w.nextShot();
  const second = w.nextShot();
  w.writer.request();
  w.writer.request();
  w.writer.request();
  answer(Buffer.from('before'));
  assert.equal(await first, '0001.png');
  assert.equal(await second, '0002.png');
  await w.writer.stop();
  // Three requests give two pictures: the first starts the slow shot, and the two made while it is
  // pending merge into a single follow-up.
  assert.equal(w.asked(), 2);
  assert.equal(await readFile(path.join(w.dir, 'latest.png'), 'utf8'), 'after');
});
