// The control panel's bridge inspector: bridge calls with frame, origin,
// arguments, answer or error and duration; refused calls with the reason; URL
// policy decisions with their rule and side effect; filter, copy, large values cut.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { InspectorEntry } from '../preview/control_panel/panel';
import { PANEL_ORIGIN } from '../preview/paths';
import {
  OTHER_SITE,
  PRODUCTION,
  TEST_MS,
  WWW,
  buildOnce,
  callHandler,
  inPreview,
  mainFrame,
  until,
  waitForPage,
} from './support/app';

// Two tests drive a page inside the previewed app through its bridge, then compare what the page
// got back with the entries collected in preview.inspected. That list grows for the whole session
// and each preview starts its own, so the steps inside a test depend on their order. Entries can
// arrive later than the answer to the call, which is why lookups poll through until instead of
// reading the list once.
buildOnce();

test(
  'the inspector shows calls, refusals and decisions, filters and copies them',
  { timeout: TEST_MS },
  () =>
    inPreview(PRODUCTION, async (preview) => {
      // The copied text is read back later with navigator.clipboard.readText() inside the panel's
      // page, so the permission is granted for the panel's origin, not the site's.
      await preview.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: PANEL_ORIGIN,
      });
      const frame = await mainFrame(preview);
      await waitForPage(frame, (u) => u.startsWith(WWW));
      // Returns the oldest match, not the newest. A step that reuses a handler name from an
      // earlier step must therefore match on something else, as the burst does with its arguments.
      const find = (what: string, match: (e: InspectorEntry) => boolean) =>
        until(`the inspector entry ${what}`, () => preview.inspected.find(match));

      assert.equal(await callHandler(frame, 'getAdjustTrackerToken'), null);
      const token = await find('getAdjustTrackerToken', (e) => e.name === 'getAdjustTrackerToken');
      assert.equal(token.kind, 'call');
      assert.equal(token.origin, WWW);
      // Arguments are kept as the JSON text of the whole argument array: no arguments give [], one
      // string gives ["burst 149"].
      assert.equal(token.args, '[]');
      assert.equal(token.answer, 'null');
      assert.equal(typeof token.ms, 'number');
      assert.match(String(token.frame), /\S/);

      const failure = (await callHandler(frame, 'setCustomerId')) as string;
      const customer = await find('setCustomerId', (e) => e.name === 'setCustomerId');
      // The answer is JSON text too, so a returned string is compared with its quotes added.
      assert.equal(customer.answer, JSON.stringify(failure));

      await callHandler(frame, 'trackAdjustEvent', 'x'.repeat(100_000));
      const big = await find('the large call', (e) => e.name === 'trackAdjustEvent');
      assert.ok(String(big.args).length < 2100, 'the argument arrives cut');
      // The count is the length before cutting: 100000 letters, 2 quotes and 2 brackets make
      // 100004.
      assert.match(String(big.args), /\(100004 characters, cut\)$/);

      // A frame inside the page, of another site: refused, with the reason.
      await frame.evaluate((src) => {
        const iframe = document.createElement('iframe');
        iframe.src = src;
        document.body.append(iframe);
      }, `${OTHER_SITE}/`);
      // A new iframe can be listed before it has reached its address, so the search repeats until
      // the URL matches.
      const inner = await until('the inner frame', () =>
        frame.childFrames().find((f) => f.url().startsWith(OTHER_SITE)),
      );
      await until('the bridge in the inner frame', () => inner.evaluate('!!window.quillbayApp'));
      // An allowed call to this handler also answers null, so the answer alone can't show the
      // refusal; the entry's kind and reason do.
      assert.equal(await callHandler(inner, 'getAdjustTrackerToken'), null);
      const refused = await find('the refused call', (e) => e.kind === 'refused');
      assert.equal(refused.origin, OTHER_SITE);
      assert.equal(refused.name, 'getAdjustTrackerToken');
      assert.equal(refused.reason, 'a sub-frame');

      // A burst reaches the panel in batches; each batch still leaves the list at its end.
      await frame.evaluate(() =>
        Promise.all(
          Array.from({ length: 150 }, (_, i) =>
            (window as any).quillbayApp.callHandler('trackAdjustEvent', `burst ${i}`),
          ),
        ),
      );
      // Waiting for the last of the 150 calls lets the list grow well past its box, which the
      // scroll checks below rely on.
      await find('the last call of the burst', (e) => e.args === '["burst 149"]');

      await frame.evaluate((url) => (location.href = url), `${WWW}/page2/`);
      const decision = await find('the navigation', (e) => e.kind === 'navigation');
      assert.deepEqual(
        {
          url: decision.url,
          rule: decision.rule,
          decision: decision.decision,
          effect: decision.effect,
        },
        {
          url: `${WWW}/page2/`,
          rule: 'in-app page',
          decision: 'cancel',
          effect: 'loaded again with the app headers',
        },
      );

      // The panel shows them, filters by kind, copies what it shows.
      const { panel } = preview;
      const entries = panel.locator('[data-testid="inspector-entries"] li');
      // Both counts are read afresh on each try, so entries that arrive meanwhile don't break the
      // comparison. Measuring the scroll position before the list has caught up could catch it
      // between two batches.
      await until(
        'the panel to list every entry',
        async () => (await entries.count()) === preview.inspected.length,
      );
      const list = panel.locator('[data-testid="inspector-entries"]');
      // One evaluate reads all four values, so they describe the same moment.
      const scroll = await list.evaluate((el) => ({
        top: el.scrollTop,
        height: el.scrollHeight,
        shown: el.clientHeight,
        last: el.lastElementChild?.textContent ?? '',
      }));
      assert.ok(scroll.height > scroll.shown * 2, 'the list is longer than its box');
      assert.ok(scroll.top + scroll.shown >= scroll.height - 1, 'the list is scrolled to its end');
      const newest = preview.inspected.at(-1)!;
      assert.ok(
        scroll.last.includes(String(newest.url ?? newest.name)),
        'the newest entry is last',
      );
      await panel.locator('[data-testid="inspector-filter"]').selectOption('navigation');
      // Filtered entries stay in the list with hidden set, so counting the items would not show
      // the filter's effect. The single result also proves that the session has had one navigation
      // decision so far.
      const visible = await entries.evaluateAll((lis) =>
        lis
          .filter((li) => !(li as HTMLElement).hidden)
          .map((li) => (li as HTMLElement).dataset.kind),
      );
      assert.deepEqual(visible, ['navigation']);
      await panel.locator('[data-testid="inspector-copy-all"]').click();
      // The note signals that the copy is done; reading the clipboard sooner could return its
      // previous content.
      await until('the copy', async () =>
        ((await panel.locator('[data-testid="inspector-note"]').textContent()) ?? '').startsWith(
          'copied',
        ),
      );
      const copied = JSON.parse(
        await panel.evaluate(() => navigator.clipboard.readText()),
      ) as InspectorEntry[];
      assert.deepEqual(
        copied,
        preview.inspected.filter((e) => e.kind === 'navigation'),
      );

      // An entry the app still holds back when the shell reloads goes as its document leaves.
      const page2 = await mainFrame(preview);
      await waitForPage(page2, (u) => u.startsWith(`${WWW}/page2/`));
      await callHandler(page2, 'trackAdjustEvent', 'before the reload');
      // Waiting just for the commit returns once the new document takes over, close to the moment
      // the old one hands over what it held.
      await preview.page.reload({ waitUntil: 'commit' });
      await find('the call made just before the reload', (e) => e.args === '["before the reload"]');
    }),
);

test(
  "calls a page makes in one go are each answered and reach the app in order; those made before a dialog reach it before the dialog's answer",
  { timeout: TEST_MS },
  () =>
    inPreview(PRODUCTION, async (preview) => {
      const frame = await mainFrame(preview);
      await waitForPage(frame, (u) => u.startsWith(WWW));
      const tokens = () =>
        preview.inspected
          .filter((e) => e.kind === 'call' && e.name === 'getAdjustTrackerToken')
          .map((e) => e.args);

      // Promise.all keeps the order of the calls: indexes 0 to 299 are the tokens, 300 the data
      // object, 301 the unknown handler. A call left without an answer would keep the whole script
      // waiting.
      const answers = await frame.evaluate(`Promise.all([
        ...Array.from({ length: 300 }, (_, i) => window.quillbayApp.callHandler('getAdjustTrackerToken', i)),
        window.quillbayApp.callHandler('getOtherlevelsDataObject'),
        window.quillbayApp.callHandler('noSuchHandler'),
      ])`);
      assert.deepEqual((answers as unknown[]).slice(0, 300), new Array(300).fill(null));
      assert.deepEqual(Object.keys((answers as object[])[300]!), ['appkey', 'tid']);
      assert.equal((answers as unknown[])[301], null);
      // With at least 300 as the condition, a surplus entry fails the exact comparison below
      // instead of running into a timeout.
      await until('the inspector to have every call', () => tokens().length >= 300);
      assert.deepEqual(
        tokens(),
        Array.from({ length: 300 }, (_, i) => `[${i}]`),
        'in the order the page made them',
      );

      // The page stops at the dialog in the same task as its calls.
      void frame
        .evaluate(
          `window.quillbayApp.callHandler('getAdjustTrackerToken', 'first'); window.quillbayApp.callHandler('getAdjustTrackerToken', 'second'); alert('stop')`,
        )
        .catch(() => undefined);
      // The script above is deliberately not awaited: it can't finish until the dialog is answered
      // at the end of this test, so awaiting it would block here.
      const dialog = await preview.dialogs.next();
      assert.equal(dialog.message, 'stop');
      // The 300 earlier calls are still in the list, so the last two are compared. This has to
      // pass before the dialog is answered, or it would not show that the calls arrived first.
      await until('both calls while the dialog is open', () =>
        tokens().slice(-2).join() === '["first"],["second"]' ? true : undefined,
      );
      await preview.dialogs.answer(dialog.id, true);
    }),
);
