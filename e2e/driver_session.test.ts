// The engine's session of the shell page in real Chromium, on both paths: the
// browser driver's in-process one (what the installed driver gives) and its
// public one (what a driver whose insides changed leaves). Commands, events and
// the errors the engine tells apart must come out the same on each.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { type BrowserContext, type Page, chromium } from 'playwright-core';

import { findChromium } from '../preview/chromium';
import { shellSession } from '../preview/engine/driver_session';
import { isLostContext } from '../preview/engine/wire';

let dir: string;
let context: BrowserContext;
let page: Page;

before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'quillbay-driver-session-'));
  context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto('data:text/html,<title>shell</title>');
});
after(async () => {
  await context?.close();
  await rm(dir, { recursive: true, force: true });
});

/** The page as a driver without a reachable server side would hand it over. */
const withoutInsides = (p: Page): Page =>
  new Proxy(p, { get: (t, k) => (k === '_connection' ? undefined : Reflect.get(t, k, t)) });

test(
  'the shell session: commands, events and lost contexts on either path',
  { timeout: 60_000 },
  async () => {
    const cases: [string, () => Page, 'in-process' | 'public', RegExp | undefined][] = [
      ['the installed driver', () => page, 'in-process', undefined],
      ['a driver without reachable insides', () => withoutInsides(page), 'public', /slower/],
    ];
    for (const [name, pageOf, expected, warning] of cases) {
      const warned: string[] = [];
      const cdp = await shellSession(context, pageOf(), (line) => warned.push(line));
      assert.equal(cdp.path, expected, name);
      assert.equal(warned.length, warning ? 1 : 0, `${name}: ${warned.join(' | ')}`);
      if (warning) assert.match(warned[0]!, warning);

      // The page's main world, among the driver's own worlds.
      const created = new Promise<void>((resolve) =>
        cdp.on(
          'Runtime.executionContextCreated',
          (e: { context: { auxData?: { isDefault?: boolean } } }) => {
            if (e.context.auxData?.isDefault) resolve();
          },
        ),
      );
      await cdp.send('Runtime.enable');
      await created;

      const answer = (await cdp.send('Runtime.evaluate', {
        expression: '6 * 7',
        returnByValue: true,
      })) as { result: { value: unknown } };
      assert.equal(answer.result.value, 42, name);

      const lost = await cdp.send('Runtime.evaluate', { expression: '1', contextId: 987654 }).then(
        () => undefined,
        (error: unknown) => error,
      );
      assert.ok(lost instanceof Error, `${name}: a gone context is an error`);
      assert.ok(isLostContext(lost), `${name}: told apart as a lost context: ${String(lost)}`);
    }
  },
);
