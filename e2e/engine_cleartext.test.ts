// Cleartext in the preview's web view engine: as in a release build, whose manifest
// permits none, every http load fails with the error Android's web view reports,
// and nothing goes out.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type EngineRig, HARNESS_URL, WWW, startEngineRig } from './fixtures/engine/site';

const TIMEOUT = 120_000;
const PLAIN = 'http://www.quillbay.test';
let rig: EngineRig;
let count = 0;

before(
  async () => {
    rig = await startEngineRig();
  },
  { timeout: TIMEOUT },
);
// The optional chaining covers a start that failed: rig is then still undefined, and a plain
// access here would add a second error to the first.
after(() => rig?.preview.close());

const page = () => rig.preview.page;
type Event = { kind: string; [field: string]: unknown };
const events = (id: string, kind: string) =>
  page().evaluate(([i, k]) => (window as any).harness.of(i, k), [id, kind] as const) as Promise<
    Event[]
  >;
/**
 * n is a total, not an increment: events logged before the call count too, and the whole list
 * comes back, which can hold more than n.
 */
const waitFor = async (id: string, kind: string, n: number) => {
  await page().waitForFunction(
    ([i, k, c]) => (window as any).harness.of(i, k).length >= c,
    [id, kind, n] as const,
    { polling: 20 },
  );
  return events(id, kind);
};

async function viewer(): Promise<string> {
  // The counter lives for the whole run, so ids go c1, c2, c3 across tests and are not reused
  // after the harness page is loaded anew.
  const id = `c${++count}`;
  await page().evaluate(([i]) => (window as any).harness.create(i, {}), [id] as const);
  await load(id, `${WWW}/__fx/links`);
  await waitFor(id, 'loadStop', 1);
  return id;
}
const load = (id: string, url: string) =>
  page().evaluate(([i, u]) => (window as any).harness.controller(i).loadUrl({ url: u }), [
    id,
    url,
  ] as const);
const frameOf = async (id: string) => {
  const name = (await page().evaluate(([i]) => (window as any).harness.viewer(i).name, [
    id,
  ] as const)) as string;
  return page().frame({ name })!;
};
const seen = (needle: string) => rig.seen.filter((s) => s.path.includes(needle));

test(
  'mixed content: an https page cannot fetch over http, as the library sets it',
  { timeout: TIMEOUT },
  async () => {
    const id = await viewer();
    const frame = await frameOf(id);
    // fetch resolves for an HTTP error status as well, so 'loaded' stands for a response of
    // whatever status and 'blocked' for a rejected request.
    const outcome = await frame.evaluate(`(async () => {
    const xhr = await fetch('${PLAIN}/__fx/echo?via=mixed-fetch').then(() => 'loaded', () => 'blocked');
    return { xhr };
  })()`);
    assert.deepEqual(outcome, { xhr: 'blocked' });
    assert.deepEqual(seen('via=mixed'), []);
  },
);

test('a release build refuses every http load', { timeout: TIMEOUT }, async (t) => {
  // Loading the harness page again drops the viewers of the test before; the cases below need
  // window.harness of the new document, hence the wait.
  await page().goto(`${HARNESS_URL}?release`);
  await page().waitForFunction('!!window.harness');
  const cases: [string, (id: string) => Promise<unknown>, string][] = [
    ["the app's load", (id) => load(id, `${PLAIN}/__fx/echo?via=app`), 'via=app'],
    [
      'a link the page follows (decided first)',
      async (id) => (await frameOf(id)).evaluate(`location.href = '${PLAIN}/__fx/echo?via=link'`),
      'via=link',
    ],
  ];
  for (const [name, action, marker] of cases) {
    await t.test(name, async () => {
      const id = await viewer();
      await action(id);
      const [error] = await waitFor(id, 'error', 1);
      assert.equal(error!.description, 'net::ERR_CLEARTEXT_NOT_PERMITTED');
      assert.match(String(error!.url), new RegExp(`^${PLAIN}/__fx/echo\\?${marker}$`));
      assert.deepEqual(seen(marker), [], 'nothing went out over http');
      // The link goes through a decision first, so its decide list holds one address, the same as
      // in the error; the app's own load fails with an empty list.
      const decided = (await events(id, 'decide')).map((e) => String(e.url));
      assert.deepEqual(decided, marker === 'via=link' ? [String(error!.url)] : []);
    });
  }
  await t.test('https still loads', async () => {
    const id = await viewer();
    // viewer() has already loaded an https page and waited for its loadStop, so the absence of
    // errors is what remains to check.
    assert.deepEqual(await events(id, 'error'), []);
  });
});
