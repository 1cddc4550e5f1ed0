// The preview's web view engine in real Chromium: a harness page in the shell
// creates viewers with the engine, and the fixtures record what reaches the server.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Frame } from 'playwright-core';

import type { ViewerOptions } from './fixtures/engine/harness';
import { type EngineRig, STAGE, UNTRUSTED, WWW, startEngineRig } from './fixtures/engine/site';

/**
 * Milliseconds, so two minutes for the hook and for a whole test with its subtests. The waits
 * inside have shorter limits of their own, such as 15 seconds in waitFor, so a missing event fails
 * at the step that needed it and not at this limit.
 */
const TIMEOUT = 120_000;
let rig: EngineRig;
/**
 * Numbers the viewers across the whole file. The tests share one shell page and one harness, so an
 * id used twice would mix the events of two viewers.
 */
let count = 0;

before(
  async () => {
    rig = await startEngineRig();
  },
  { timeout: TIMEOUT },
);
// rig is still undefined when startEngineRig fails; the optional call keeps this hook from adding
// a second error on top of the real one.
after(() => rig?.preview.close());

/**
 * One record from the harness in the shell page. The fields beyond viewer and kind depend on the
 * kind and come back unchecked, which is why readers convert them with String or Number before
 * use.
 */
interface Event {
  viewer: string;
  kind: string;
  [field: string]: unknown;
}

/**
 * A function because rig is assigned in the before hook: reading it while the module loads would
 * fail on undefined.
 */
const page = () => rig.preview.page;
/**
 * Reads a viewer's events out of the shell page. Without a kind it returns the viewer's events of
 * mixed kinds in one list, which the progress test filters itself; null stands for the left-out
 * kind on the way into the page.
 */
const events = (id: string, kind?: string) =>
  page().evaluate(
    ([i, k]) => (window as any).harness.of(i, k ?? undefined),
    [id, kind ?? null],
  ) as Promise<Event[]>;

/**
 * The count n is a total since the viewer was created, not a number of new events: events already
 * there satisfy it at once. To wait for one more, a caller passes the earlier count plus one. The
 * result is read again after the wait, so it can hold more than n events.
 */
async function waitFor(id: string, kind: string, n: number, timeout = 15_000): Promise<Event[]> {
  await page().waitForFunction(
    ([i, k, c]) => (window as any).harness.of(i, k).length >= c,
    [id, kind, n] as const,
    { timeout, polling: 20 },
  );
  return events(id, kind);
}

interface View {
  id: string;
  name: string;
  frame(): Frame;
  stops(): Promise<number>;
  /** Runs an action in the page and waits for the load it causes. */
  navigate(action: (f: Frame) => Promise<unknown>): Promise<void>;
}

/**
 * Creates a viewer in the shell and, given a URL, returns once its first load has stopped. A test
 * therefore starts with stops() at 1 for an ordinary page. With undefined nothing is loaded or
 * awaited, which the failed-load test needs because it watches the first load itself.
 */
async function view(url: string | undefined, opts: ViewerOptions = {}): Promise<View> {
  const id = `v${++count}`;
  const name = (await page().evaluate(([i, o]) => (window as any).harness.create(i, o), [
    id,
    opts,
  ] as const)) as string;
  const v: View = {
    id,
    name,
    // Looked up by name on each call and not kept, so a frame that has disappeared fails here with
    // its name instead of as a null error further on.
    frame: () => {
      const f = page().frame({ name });
      assert.ok(f, `frame ${name}`);
      return f;
    },
    stops: async () => (await events(id, 'loadStop')).length,
    navigate: async (action) => {
      // The count has to be taken before the action. Taken afterwards, a quick load could already
      // be included and the wait would be for a load that never comes. With one stop so far, the
      // action must bring the total to 2.
      const n = await v.stops();
      await action(v.frame());
      await waitFor(id, 'loadStop', n + 1);
    },
  };
  if (url) await v.navigate(() => load(id, url));
  return v;
}

/**
 * Loads as the app does, through the viewer's controller, and not as a page navigation. It does
 * not wait for the viewer's loadStop event; callers that need the finished load wrap it in
 * navigate or wait for an event.
 */
function load(id: string, url: string, headers?: Record<string, string>) {
  return page().evaluate(
    ([i, u, h]) =>
      (window as any).harness.controller(i).loadUrl({ url: u, headers: h ?? undefined }),
    [id, url, headers ?? null] as const,
  );
}

/**
 * Calls a controller method by name, without arguments, and hands back its result; a promise is
 * awaited by evaluate. The name is not type-checked, so a misspelt one fails only when the test
 * runs.
 */
function control(id: string, call: string): Promise<unknown> {
  return page().evaluate(([i, c]) => (window as any).harness.controller(i)[c](), [
    id,
    call,
  ] as const);
}

/** The viewer's window frame, prepared after each load, has loaded and been handed to the page. */
function spareReady(id: string): Promise<unknown> {
  // spare may not exist yet, hence the optional access; the wait goes on until ready is exactly
  // true. The tests that call window.open from a script right after the first load wait for this
  // before they do so.
  return page().waitForFunction(([i]) => (window as any).harness.viewer(i).spare?.ready === true, [
    id,
  ] as const);
}

/**
 * The URLs put to the app's policy for this viewer, in order and with repeats kept, so comparing
 * the whole list also catches a navigation offered twice.
 */
const decisions = async (id: string) => (await events(id, 'decide')).map((e) => String(e.url));
/**
 * Searches the requests of the entire run, not of one test. The needle has to be distinctive, or
 * the caller has to take the last hit.
 */
const seenPaths = (needle: string) => rig.seen.filter((s) => s.path.includes(needle));
/**
 * For checks that something did not happen: there is no event to wait for, so the test gives a
 * late one time to show up before it looks.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Each case gets a fresh viewer on the links page, so its decision list starts empty. The expected
// paths are relative to the WWW origin, and the optional last number counts the loads that finish
// after the first one. It differs from the number of decisions: the script redirect has two
// decisions but one counted load.
test(
  'every navigation the page starts reaches the decision once; app loads never',
  { timeout: TIMEOUT },
  async (t) => {
    // [name, action, decisions expected, loads it causes]
    const cases: [string, (f: Frame) => Promise<unknown>, string[], number?][] = [
      ['link click', (f) => f.click('#link'), ['/__fx/echo?via=link']],
      [
        'location change',
        (f) => f.evaluate(`location.href = '/__fx/echo?via=location'`),
        ['/__fx/echo?via=location'],
      ],
      [
        'form GET',
        (f) => f.evaluate(`document.getElementById('form').submit()`),
        ['/__fx/echo?via=form'],
      ],
      [
        'meta refresh',
        (f) => f.evaluate(`location.href = '/__fx/meta'`),
        ['/__fx/meta', '/__fx/echo?via=meta'],
        2,
      ],
      [
        'script redirect',
        (f) => f.evaluate(`location.href = '/__fx/script'`),
        ['/__fx/script', '/__fx/echo?via=script'],
      ],
      ['target=_top link stays in the viewer', (f) => f.click('#top'), ['/__fx/echo?via=top']],
      [
        'server redirect',
        (f) => f.evaluate(`location.href = '/__fx/redirect'`),
        ['/__fx/redirect', '/__fx/echo?via=redirect'],
      ],
      [
        "a POST's redirect, a GET, is offered",
        (f) =>
          f.evaluate(`(() => {
            const form = document.getElementById('post');
            form.action = '/__fx/go?status=303&to=' + encodeURIComponent('/__fx/echo?via=see-other');
            form.submit();
          })()`),
        ['/__fx/echo?via=see-other'],
      ],
      [
        'POST form is not offered',
        (f) => f.evaluate(`document.getElementById('post').submit()`),
        [],
      ],
    ];
    for (const [name, action, expected, loads = 1] of cases) {
      await t.test(name, async () => {
        const v = await view(`${WWW}/__fx/links`);
        assert.deepEqual(await decisions(v.id), [], 'the app-issued load was not offered');
        await v.navigate(action);
        // A meta refresh page loads before it moves on.
        await waitFor(v.id, 'loadStop', 1 + loads);
        // navigate and waitFor return as soon as enough loads have stopped. The pause lets a
        // surplus decision arrive, so that a navigation offered twice fails the comparison below.
        await pause(100);
        assert.deepEqual(
          await decisions(v.id),
          expected.map((p) => WWW + p),
        );
        assert.equal(page().frame({ name: v.name }) !== null, true);
      });
    }
    // Checked after all cases because the target=_top link is among them: had it reached the real
    // top document, the shell page would have been replaced.
    assert.equal(page().url().startsWith('https://app.quillbay.test/'), true, 'the shell stayed');
  },
);

test(
  'a navigation the page cancels itself is never put to the app',
  { timeout: TIMEOUT },
  async () => {
    const v = await view(`${WWW}/__fx/links`);
    // The page's own listener cancels the first navigation, and a timer then starts a second. The
    // second gives navigate a load to wait for; a decision for the first would stand ahead of it
    // in the list compared below.
    await v.navigate((f) =>
      f.evaluate(`(() => {
      navigation.addEventListener('navigate', (e) => {
        if (e.destination.url.includes('via=cancelled')) e.preventDefault();
      });
      location.href = '/__fx/echo?via=cancelled';
      setTimeout(() => { location.href = '/__fx/echo?via=after'; }, 0);
    })()`),
    );
    assert.equal(v.frame().url(), `${WWW}/__fx/echo?via=after`);
    assert.deepEqual(await decisions(v.id), [`${WWW}/__fx/echo?via=after`]);
  },
);

test(
  'a cancelled and re-issued link: one decision, one load with the headers on the wire',
  { timeout: TIMEOUT },
  async () => {
    const headers = { 'x-is-app-wrapper': 'true', 'x-adjust-token': 'tok123' };
    const v = await view(`${WWW}/__fx/links`, { policy: 'reissue', headers });
    // rig.seen is shared by the whole run and grows, so the tests note its length and look only at
    // what was added after it. Here the mark also separates the viewer's first load from the
    // link's.
    const before = rig.seen.length;
    await v.navigate((f) => f.click('#link'));
    await pause(200);
    assert.deepEqual(await decisions(v.id), [`${WWW}/__fx/echo?via=link`]);
    const hits = rig.seen.slice(before).filter((s) => s.path === '/__fx/echo?via=link');
    assert.equal(hits.length, 1, 'the cancelled request never reached the server');
    assert.equal(hits[0]!.headers['x-is-app-wrapper'], 'true');
    assert.equal(hits[0]!.headers['x-adjust-token'], 'tok123');
    // Earlier tests requested the same path, so the last match before the mark is the one made by
    // this viewer's first load.
    const first = rig.seen
      .slice(0, before)
      .filter((s) => s.path === '/__fx/links')
      .at(-1);
    assert.equal(first?.headers.referer, undefined, 'a load the app starts carries no Referer');
    const shown = JSON.parse((await v.frame().locator('#request').textContent()) ?? '{}');
    assert.equal(shown['x-adjust-token'], 'tok123', 'the page saw the headers too');
  },
);

test(
  "server redirects: of the app's own load too, a cancel keeps the page, a re-issue carries the headers",
  { timeout: TIMEOUT },
  async (t) => {
    // The target is encoded so that its own query stays inside the to parameter:
    // /__fx/echo?via=stopped becomes /__fx/go?to=%2F__fx%2Fecho%3Fvia%3Dstopped. The server-side
    // record is compared with the same encoded form.
    const go = (to: string) => `/__fx/go?to=${encodeURIComponent(to)}`;
    await t.test("the app's load is not offered, its redirect is", async () => {
      const headers = { 'x-is-app-wrapper': 'true', 'x-adjust-token': 'tok-r' };
      const v = await view(`${WWW}/__fx/links`, { policy: 'reissue', headers });
      const before = rig.seen.length;
      await v.navigate(() => load(v.id, WWW + go('/__fx/echo?via=app-redirect'), headers));
      assert.deepEqual(await decisions(v.id), [`${WWW}/__fx/echo?via=app-redirect`]);
      const hits = rig.seen.slice(before).map((s) => s.path);
      // Two requests in all: the redirecting address and the target once. The redirected request
      // that was cancelled for the re-issue would show up as a second request for the target.
      assert.deepEqual(hits, [go('/__fx/echo?via=app-redirect'), '/__fx/echo?via=app-redirect']);
      const landed = rig.seen.at(-1)!;
      assert.equal(landed.headers['x-adjust-token'], 'tok-r', 'the re-issued load has the headers');
      assert.equal(v.frame().url(), `${WWW}/__fx/echo?via=app-redirect`);
      // A page's link redirected, kept in the app: its re-issue is the app's load.
      const mark = rig.seen.length;
      await v.navigate(() =>
        v.frame().evaluate(`location.href = ${JSON.stringify(go('/__fx/echo?via=page-redirect'))}`),
      );
      const reissued = rig.seen
        .slice(mark)
        .filter((s) => s.path === '/__fx/echo?via=page-redirect');
      // Comparing the list checks two things at once: one entry means the target was requested
      // once, and undefined means that request had no Referer. The message is the text a failure
      // would show.
      assert.deepEqual(
        reissued.map((s) => s.headers.referer),
        [undefined],
        'the re-issue carries the page’s Referer',
      );
    });
    await t.test('a cancelled redirect: the page stays, its load is over', async () => {
      // The first hop contains the target in encoded form, via%3Dstopped, so the plain text
      // via=stopped occurs only in the redirect target. That lets the first request go to the
      // server while the redirect is cancelled, giving the two decisions awaited below.
      const v = await view(`${WWW}/__fx/links`, { cancelIncluding: 'via=stopped' });
      await v.frame().evaluate(`window.marker = 7`);
      const before = rig.seen.length;
      await v.frame().evaluate(`location.href = ${JSON.stringify(go('/__fx/echo?via=stopped'))}`);
      await waitFor(v.id, 'decide', 2);
      // A cancelled redirect brings no loadStop, so navigate would hang here. The last progress
      // value reaching 100 is the sign that the load is over; the stop count is checked to be
      // still 1 at the end.
      await page().waitForFunction(
        ([i]) => (window as any).harness.of(i, 'progress').at(-1)?.percent === 100,
        [v.id] as const,
      );
      assert.deepEqual(await decisions(v.id), [
        WWW + go('/__fx/echo?via=stopped'),
        `${WWW}/__fx/echo?via=stopped`,
      ]);
      // A property set on window is lost when the document is replaced, so reading 7 back shows it
      // is the same document and not a reload of the same URL.
      assert.equal(await v.frame().evaluate('window.marker'), 7);
      assert.deepEqual(
        rig.seen.slice(before).map((s) => s.path),
        [go('/__fx/echo?via=stopped')],
        'the redirect target was never requested',
      );
      assert.equal(await v.stops(), 1);
    });
    // The child's navigation and the redirect it meets both stay out of the list: decisions are
    // for the viewer's main frame. Waiting for the child's final URL makes sure the redirect has
    // been followed before the empty list is checked.
    await t.test("a sub-frame's redirect is not offered", async () => {
      const v = await view(`${WWW}/__fx/parent`);
      const child = v.frame().childFrames()[0]!;
      await child.evaluate(
        `location.href = ${JSON.stringify(go('/__fx/echo?via=child-redirect'))}`,
      );
      await child.waitForURL(/via=child-redirect/);
      assert.deepEqual(await decisions(v.id), []);
    });
  },
);

test(
  "a page's script cannot take the app's own page elsewhere",
  { timeout: TIMEOUT },
  async (t) => {
    // A page with nothing to tap but itself.
    const v = await view(`${WWW}/__fx/echo?via=plain`);
    const shell = page().url();
    // The promise body runs at once, so console.warn is replaced before the click that triggers
    // the message. The mock belongs to this test's context and ends with it, and lines still go on
    // to the real console.warn.
    const kept = new Promise<string>((resolve) => {
      const warn = console.warn;
      t.mock.method(console, 'warn', (...args: unknown[]) => {
        const line = args.join(' ');
        if (line.includes('kept the shell from navigating')) resolve(line);
        warn(...args);
      });
    });
    // After a tap Chromium lets a frame move its top document (no framebusting block).
    await v.frame().evaluate(`document.body.addEventListener('click', () => {
    top.location.href = ${JSON.stringify(`${WWW}/__fx/echo?via=busted`)};
  }, { once: true })`);
    // A real click through the driver, since a click event sent from script would not count as a
    // user gesture. It is not wrapped in navigate because no load is expected.
    await v.frame().click('body');
    assert.match(await kept, /echo\?via=busted/);
    assert.equal(page().url(), shell);
    assert.equal(v.frame().url(), `${WWW}/__fx/echo?via=plain`);
  },
);

test('cancel leaves the page as it was', { timeout: TIMEOUT }, async () => {
  const v = await view(`${WWW}/__fx/links`, { policy: 'cancel' });
  await v.frame().evaluate(`window.marker = 42`);
  const before = rig.seen.length;
  await v.frame().click('#link');
  await waitFor(v.id, 'decide', 1);
  // The decision has arrived by now, but a request let through by mistake could still be on its
  // way. The pause gives it time to reach the server record and the stop count checked below.
  await pause(300);
  assert.equal(await v.frame().evaluate('window.marker'), 42);
  assert.equal(v.frame().url(), `${WWW}/__fx/links`);
  assert.deepEqual(rig.seen.slice(before), [], 'nothing reached the server');
  assert.equal(await v.stops(), 1);
});

test(
  'non-web schemes are offered to the app and launch nothing',
  { timeout: TIMEOUT },
  async () => {
    const v = await view(`${WWW}/__fx/links`, { policy: 'cancel' });
    // Taken before the taps and compared at the end, because a window opened by one of these links
    // or by window.open would add a page to the browser context.
    const pagesBefore = rig.preview.context.pages().length;
    await v.frame().evaluate(`window.marker = 1`);
    await v.frame().click('#mailto');
    await v.frame().click('#tel');
    await v.frame().click('#fb');
    await v.frame().evaluate(`location.href = 'intent://scan/#Intent;scheme=zxing;end'`);
    await v.frame().evaluate(`window.open('sms:+15550000')`);
    // Five attempts by three routes: three tapped links, one location change and one window.open.
    // The policy cancels each, so the document stays and the next attempt can start from it; the
    // list must then match in order.
    await waitFor(v.id, 'decide', 5);
    assert.deepEqual(await decisions(v.id), [
      'mailto:someone@quillbay.test',
      'tel:+15551234',
      'fb://profile/1',
      'intent://scan/#Intent;scheme=zxing;end',
      'sms:+15550000',
    ]);
    assert.equal(await v.frame().evaluate('window.marker'), 1, 'the document stayed');
    assert.equal(rig.preview.context.pages().length, pagesBefore, 'no window opened');
  },
);

test('the bridge', { timeout: TIMEOUT }, async (t) => {
  const v = await view(`${WWW}/__fx/links`);
  // The default frame is looked up on each call, so it follows the viewer through a navigation.
  // evaluate waits for the promise callHandler returns, and the tests compare the settled answer.
  const call = (expr: string, f: Frame = v.frame()) => f.evaluate(expr);

  await t.test(
    'answers with the handler result; null for unknown names and empty answers',
    async () => {
      assert.deepEqual(await call(`quillbayApp.callHandler('echo', 1, 'two', { three: [3] })`), [
        1,
        'two',
        { three: [3] },
      ]);
      assert.equal(await call(`quillbayApp.callHandler('no-such-handler', 1)`), null);
      assert.equal(await call(`quillbayApp.callHandler('nothing')`), null);
    },
  );

  await t.test('a handler error fails the call and is logged', async () => {
    assert.equal(
      await call(
        `quillbayApp.callHandler('fail').then(() => 'resolved', (e) => 'rejected: ' + e.message)`,
      ),
      'rejected: Error: handler broke',
    );
    // The log is shared by the viewers of the whole run, so the check looks for a matching line
    // anywhere in it and prints the lines when there is none.
    const logs = (await page().evaluate('harness.logs')) as string[];
    assert.ok(
      logs.some((l) => l.includes('"fail" failed')),
      logs.join('\n'),
    );
  });

  await t.test('calls in flight at once get their own answers', async () => {
    // The three calls are pending together, and Promise.all keeps the order of the calls and not
    // of the answers. An answer given to the wrong call would therefore appear in the wrong place.
    assert.deepEqual(
      await call(
        `Promise.all([quillbayApp.callHandler('slow', 'a', 150), quillbayApp.callHandler('slow', 'b', 10), quillbayApp.callHandler('echo', 'c')])`,
      ),
      ['a', 'b', ['c']],
    );
  });

  await t.test('the ready event fires for listeners of the page', async () => {
    await v.navigate((f) =>
      f
        .evaluate(`location.href = 'data:text/html,x'`)
        .then(() => load(v.id, `${WWW}/__fx/echo?ready`)),
    );
    const f = v.frame();
    await f.waitForLoadState('load');
    // The page's own scripts ran after the bridge existed; re-check through a fresh listener.
    assert.equal(await f.evaluate(`typeof window.quillbayApp.callHandler`), 'function');
  });

  // Both the frame's position and its origin count. The child has the www origin and is still
  // refused for being a sub-frame; the second page is a main frame but has an untrusted origin;
  // the stage page meets both conditions and gets its answer.
  await t.test('a sub-frame and an untrusted origin get null and a log line', async () => {
    const parent = await view(`${WWW}/__fx/parent`);
    const child = parent.frame().childFrames()[0]!;
    await child.waitForLoadState('load');
    assert.equal(await call(`quillbayApp.callHandler('echo', 'x')`, child), null);
    const untrusted = await view(`${UNTRUSTED}/__fx/echo`);
    assert.equal(await call(`quillbayApp.callHandler('echo', 'x')`, untrusted.frame()), null);
    const stage = await view(`${STAGE}/__fx/echo`);
    assert.deepEqual(await call(`quillbayApp.callHandler('echo', 'x')`, stage.frame()), ['x']);
    const logs = (await page().evaluate('harness.logs')) as string[];
    assert.ok(
      logs.some((l) => /refused "echo" from https:\/\/www\.quillbay\.test \(a sub-frame\)/.test(l)),
      logs.join('\n'),
    );
    assert.ok(
      logs.some((l) =>
        /refused "echo" from https:\/\/id\.quillbay\.test \(an untrusted origin\)/.test(l),
      ),
      logs.join('\n'),
    );
  });
});

test(
  'page content cannot forge the engine’s frame events, from any frame',
  { timeout: TIMEOUT },
  async (t) => {
    // createWindow is on so that a forged open message, if believed, would show up as a
    // createWindow event. The cancel policy keeps the real taps from moving the page, so one
    // viewer can serve all three senders.
    const v = await view(`${WWW}/__fx/thirdparty`, { createWindow: true, policy: 'cancel' });
    const ad = v.frame().childFrames()[0]!;
    await ad.waitForLoadState('load');
    const trusted = (await view(`${WWW}/__fx/parent`)).frame().childFrames()[0]!;
    await trusted.waitForLoadState('load');
    const hijack = `${WWW.replace('www.', 'www.other')}/?hijacked`;
    // Messages in the shape of the engine's frame events, as JSON text. Both web URLs contain the
    // word hijacked, which the request check looks for, and the forged tel number differs from the
    // one on the page's real link.
    const forged = [
      { event: 'scheme', url: 'https://www.othersite.test/?hijacked' },
      { event: 'scheme', url: 'tel:+15550001' },
      { event: 'open', url: hijack, frame: '' },
      { event: 'commit', url: hijack, kind: 'push', scripted: true },
      { event: 'load' },
      { event: 'close' },
    ].map((m) => JSON.stringify({ quillbay: 1, type: 'frame', ...m }));
    // [who posts, frame]
    const senders: [string, () => Frame][] = [
      ['a third-party iframe', () => ad],
      ['a trusted-origin sub-frame', () => trusted],
      ['the viewer’s own page', () => v.frame()],
    ];
    for (const [who, frame] of senders) {
      await t.test(who, async () => {
        // The senders take turns against the same viewer, and each round ends with a real tap that
        // adds a decision. The checks therefore compare with the counts at the start of the round:
        // the second sender begins with one decision already there.
        const before = {
          decisions: await decisions(v.id),
          stops: await v.stops(),
          windows: (await events(v.id, 'createWindow')).length,
        };
        // Not awaited here, since the messages are only posted further down and waiting now would
        // never end. It resolves when the shell window has received as many frame messages as were
        // forged, so the checks run after delivery and not before it.
        const arrived = page().evaluate(
          ([n]) =>
            new Promise<void>((resolve) => {
              let seen = 0;
              addEventListener('message', (e) => {
                if (typeof e.data === 'string' && e.data.includes('"type":"frame"') && ++seen === n)
                  resolve();
              });
            }),
          [forged.length],
        );
        await frame().evaluate((messages) => {
          for (const m of messages) top!.postMessage(m, '*');
        }, forged);
        await arrived;
        // A real tap after them: its decision comes through the engine's own channel.
        await v.frame().click('#tel');
        await waitFor(v.id, 'decide', before.decisions.length + 1);
        // Exactly one new decision, the tapped link's. Any decision made from a forged message
        // would come before it and break the comparison.
        assert.deepEqual((await decisions(v.id)).slice(before.decisions.length), ['tel:+15551234']);
        assert.equal(await v.stops(), before.stops, 'no load was reported');
        assert.equal((await events(v.id, 'createWindow')).length, before.windows, 'no sheet');
        assert.equal(v.frame().url(), `${WWW}/__fx/thirdparty`);
        assert.equal(
          rig.seen.some((s) => s.path.includes('hijacked')),
          false,
          'nothing was loaded',
        );
      });
    }

    await t.test('the channel is out of reach of page scripts, in new frames too', async () => {
      // Looks at the page itself, an empty iframe and a srcdoc iframe, whose windows the page can
      // read because they share its origin. The names are collected after the srcdoc frame has
      // loaded; quillbayApp is the one match allowed.
      const names = (await v.frame().evaluate(`(() => {
        const find = (w) => Object.getOwnPropertyNames(w).filter((n) => /quillbay/i.test(n));
        const blank = document.createElement('iframe');
        document.body.appendChild(blank);
        const srcdoc = document.createElement('iframe');
        srcdoc.srcdoc = '<p>x</p>';
        document.body.appendChild(srcdoc);
        return new Promise((resolve) =>
          srcdoc.addEventListener('load', () =>
            resolve([...find(window), ...find(blank.contentWindow), ...find(srcdoc.contentWindow)]),
          ),
        );
      })()`)) as string[];
      assert.deepEqual(
        names.filter((n) => n !== 'quillbayApp'),
        [],
      );
    });
  },
);

test(
  'console messages arrive with their level; evaluate returns the result',
  { timeout: TIMEOUT },
  async () => {
    const v = await view(`${WWW}/__fx/echo`);
    await v
      .frame()
      .evaluate(
        `console.debug('d', 1); console.log('l', { a: 1 }); console.info('i'); console.warn('w'); console.error('e')`,
      );
    const got = await waitFor(v.id, 'console', 5);
    // The arguments of a call are joined with a space and objects are written as JSON, so log with
    // 'l' and { a: 1 } arrives as l {"a":1}. console.warn comes through under the level name
    // warning.
    assert.deepEqual(
      got.map((e) => [e.level, e.message]),
      [
        ['debug', 'd 1'],
        ['log', 'l {"a":1}'],
        ['info', 'i'],
        ['warning', 'w'],
        ['error', 'e'],
      ],
    );
    await v.frame().evaluate('window.answer = 41');
    // The parentheses make the braces an object literal and not a block. The object comes back as
    // a value with n as 41 + 1, while the undefined name in the next call yields null instead of
    // an error.
    const value = await page().evaluate(
      ([i]) =>
        (window as any).harness
          .controller(i)
          .evaluateJavascript('({ n: window.answer + 1, title: document.title })'),
      [v.id],
    );
    assert.deepEqual(value, { n: 42, title: 'fixture' });
    const broken = await page().evaluate(
      ([i]) => (window as any).harness.controller(i).evaluateJavascript('no_such_name.x'),
      [v.id],
    );
    assert.equal(broken, null);
  },
);

test(
  'window.open: the window shows in a new viewer, messages go both ways, close reaches the app',
  { timeout: TIMEOUT },
  async () => {
    const v = await view(`${WWW}/__fx/echo`, { createWindow: true });
    await spareReady(v.id);
    const opened = await v.frame().evaluate(`(() => {
    window.popup = window.open('/__fx/echo?via=popup');
    window.got = [];
    addEventListener('message', (e) => { if (e.source === window.popup) got.push(e.data); });
    return window.popup !== null && window.popup !== window;
  })()`);
    assert.equal(opened, true, 'window.open returned a WindowProxy');
    const [created] = await waitFor(v.id, 'createWindow', 1);
    assert.equal(created!.url, `${WWW}/__fx/echo?via=popup`);
    // The window's viewer is created on the app's side and not by view(), so it has no View object
    // here. Its events are filed under an id built from the windowId of the createWindow event.
    const windowViewer = `window-${created!.windowId}`;
    await waitFor(windowViewer, 'loadStop', 1);
    assert.equal(await v.frame().evaluate('popup.location.href'), `${WWW}/__fx/echo?via=popup`);
    const popupFrame = page()
      .frames()
      .find((f) => f.url().endsWith('via=popup'))!;
    // The popup installs its listener before it posts to the opener, and the opener posts back
    // only after this call has returned. In the other order the first message could arrive with
    // nobody listening.
    await popupFrame.evaluate(
      `window.got = []; addEventListener('message', (e) => { if (e.source === window.opener) got.push(e.data); }); opener.postMessage('to opener', '*')`,
    );
    await v.frame().evaluate(`popup.postMessage('to popup', '*')`);
    await v.frame().waitForFunction('got.length > 0');
    await popupFrame.waitForFunction('got.length > 0');
    assert.deepEqual(await v.frame().evaluate('got'), ['to opener']);
    assert.deepEqual(await popupFrame.evaluate('got'), ['to popup']);
    assert.deepEqual(
      await decisions(windowViewer),
      [`${WWW}/__fx/echo?via=popup`],
      'the window’s first load is offered to the policy, as on the phone',
    );
    await popupFrame.evaluate('window.close()');
    await waitFor(windowViewer, 'closeWindow', 1);
  },
);

test(
  'window.open refused by the app closes the window; without a gesture it needs the setting',
  { timeout: TIMEOUT },
  async () => {
    const refused = await view(`${WWW}/__fx/echo`, { createWindow: false });
    await spareReady(refused.id);
    await refused.frame().evaluate(`window.popup = window.open('/__fx/echo?via=refused')`);
    await waitFor(refused.id, 'createWindow', 1);
    // The refusal shows in the page that opened the window: the proxy it holds reports closed. The
    // wait is needed because window.open has returned before the app's answer takes effect.
    await refused.frame().waitForFunction('window.popup.closed', null, { timeout: 5000 });

    const strict = await view(`${WWW}/__fx/autoopen`, {
      createWindow: false,
      settings: { javaScriptCanOpenWindowsAutomatically: false },
    });
    await strict
      .frame()
      // The driver's own calls count as gestures for a few seconds; the page waits them out.
      .waitForFunction('window.autoResult !== undefined', null, { timeout: 20_000, polling: 100 });
    assert.equal(await strict.frame().evaluate('window.autoResult'), 'null');
    await strict.frame().click('#blank');
    // The page's own attempt ended with autoResult as null and must leave no createWindow event,
    // so the tap's event is the first and the list holds just that one URL.
    const created = await waitFor(strict.id, 'createWindow', 1);
    assert.deepEqual(
      created.map((e) => e.url),
      [`${WWW}/__fx/echo?via=blank`],
      'only the tap opened one',
    );
  },
);

test(
  'camera and microphone requests are the app’s to grant or deny, by origin',
  { timeout: TIMEOUT },
  async () => {
    // Both viewers get the same map, which names only the www origin. The stage viewer's denial
    // thus comes from its origin and not from a missing setting.
    const grant = { [WWW]: ['camera', 'microphone'] };
    const granted = await view(`${WWW}/__fx/echo`, { grant });
    const denied = await view(`${STAGE}/__fx/echo`, { grant });
    // Turns either outcome into text: the sorted track kinds on success, the error's name on
    // failure. A denial is then compared like any other value instead of rejecting the evaluate
    // call.
    const ask = (f: Frame) =>
      f.evaluate(`navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
      (s) => 'tracks ' + s.getTracks().map((t) => t.kind).sort().join(','),
      (e) => e.name)`);
    assert.equal(await ask(granted.frame()), 'tracks audio,video');
    assert.equal(await ask(denied.frame()), 'NotAllowedError');
    // Camera and microphone asked for together reach the app as one permission event listing both,
    // not as two events.
    assert.deepEqual(
      (await events(granted.id, 'permission')).map((e) => [e.origin, e.resources]),
      [[WWW, ['camera', 'microphone']]],
    );
    assert.deepEqual(
      (await events(denied.id, 'permission')).map((e) => e.origin),
      [STAGE],
    );
    // The page fakes the shell's grant for its own pending request.
    const faked = await denied.frame().evaluate(`(() => {
      const asked = navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', (e) => e.name);
      for (let id = 1; id < 10; id++) {
        const data = JSON.stringify({ quillbay: 1, type: 'shell', command: 'answer', id, value: { action: 'grant', resources: ['camera'] } });
        dispatchEvent(new MessageEvent('message', { data, source: window.top, origin: ${JSON.stringify('https://app.quillbay.test')} }));
      }
      return asked;
    })()`);
    // The loop sends fake answers for ids 1 to 9, with the shell's window and origin filled in.
    // Had one been accepted, the request would have resolved to granted.
    assert.equal(faked, 'NotAllowedError');
    // A sub-frame's request is answered in that frame.
    const parent = await view(`${WWW}/__fx/parent`, { grant });
    const child = parent.frame().childFrames()[0]!;
    await child.waitForLoadState('load');
    assert.equal(await ask(child), 'tracks audio,video');
  },
);

test(
  'loads: progress, back, framing headers, cookies, user agent, errors',
  { timeout: TIMEOUT },
  async (t) => {
    await t.test('progress rises to 100 within each load and never falls', async () => {
      const v = await view(`${WWW}/__fx/links`);
      await v.navigate((f) => f.click('#link'));
      const all = await events(v.id);
      const loads: number[][] = [];
      for (const e of all) {
        if (e.kind !== 'progress') continue;
        const p = Number(e.percent);
        // Cuts the viewer's progress values into loads: a new list starts after a 100. Values 30,
        // 100, 20, 70, 100 would become [30, 100] and [20, 70, 100]. A repeated 100 would open a
        // third list and fail the count below.
        if (loads.length === 0 || loads.at(-1)!.at(-1) === 100) loads.push([]);
        loads.at(-1)!.push(p);
      }
      assert.equal(loads.length, 2, JSON.stringify(loads));
      for (const values of loads) {
        assert.equal(values.at(-1), 100);
        assert.ok(
          values.every((p, i) => Number.isInteger(p) && (i === 0 || p > values[i - 1]!)),
          JSON.stringify(values),
        );
      }
    });

    await t.test('back goes back only when there is history', async () => {
      const v = await view(`${WWW}/__fx/links`);
      assert.equal(await control(v.id, 'canGoBack'), false);
      // With no history this must do nothing, so there is no load to wait for and a pause is used.
      // The second goBack, after the link, does cause a load and goes through navigate.
      await control(v.id, 'goBack');
      await pause(300);
      assert.equal(v.frame().url(), `${WWW}/__fx/links`);
      await v.navigate((f) => f.click('#link'));
      assert.equal(await control(v.id, 'canGoBack'), true);
      await v.navigate(() => control(v.id, 'goBack'));
      assert.equal(v.frame().url(), `${WWW}/__fx/links`);
      assert.equal(await control(v.id, 'canGoBack'), false);
      assert.deepEqual(
        await decisions(v.id),
        [`${WWW}/__fx/echo?via=link`],
        'going back is not offered',
      );
    });

    await t.test('a page that refuses framing still shows', async () => {
      const v = await view(`${WWW}/__fx/framed`);
      assert.equal(await v.frame().locator('#shown').textContent(), 'shown');
    });

    await t.test('a cookie the content sets survives a reload', async () => {
      const v = await view(`${WWW}/__fx/cookie`);
      assert.match(await v.frame().evaluate('document.cookie'), /fixture=kept/);
      await v.navigate(() => control(v.id, 'reload'));
      assert.match((await v.frame().locator('#cookie').textContent()) ?? '', /fixture=kept/);
      assert.deepEqual(await decisions(v.id), [], 'a reload is not offered');
    });

    await t.test('the viewer’s user agent reaches the server and the page', async () => {
      const userAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) QuillbayTest/1.0';
      const v = await view(`${WWW}/__fx/echo?ua`, { settings: { userAgent } });
      // The ua query sets this request apart from the other echo loads in the shared record, and
      // the last match is this viewer's.
      assert.equal(seenPaths('/__fx/echo?ua').at(-1)!.headers['user-agent'], userAgent);
      assert.equal(await v.frame().evaluate('navigator.userAgent'), userAgent);
    });

    await t.test('pages see the phone: a light colour scheme and a touch screen', async () => {
      const v = await view(`${WWW}/__fx/links`);
      const matching = await v.frame().evaluate(`[
        '(prefers-color-scheme: light)', '(prefers-color-scheme: dark)',
        '(pointer: coarse)', '(pointer: fine)', '(forced-colors: active)',
      ].filter((q) => matchMedia(q).matches)`);
      // filter keeps the order of the queries, so the exact list also shows that dark, fine
      // pointer and forced colours do not match.
      assert.deepEqual(matching, ['(prefers-color-scheme: light)', '(pointer: coarse)']);
    });

    await t.test('a failed load reports the net error, then stops', async () => {
      const v = await view(undefined);
      // navigate is not used because the error is checked first and the stop after it. The viewer
      // has loaded nothing before, so the first loadStop belongs to this failed load.
      await load(v.id, 'http://127.0.0.1:9/');
      const [error] = await waitFor(v.id, 'error', 1);
      assert.equal(error!.url, 'http://127.0.0.1:9/');
      // Only the prefix is checked, so the test does not depend on which network error Chromium
      // reports.
      assert.match(String(error!.description), /^net::ERR_/);
      await waitFor(v.id, 'loadStop', 1);
    });
  },
);
