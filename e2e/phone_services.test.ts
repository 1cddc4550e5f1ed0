// The phone's services around the real app in the device preview: app links,
// push opens and the native layer's stand-in, the attribution callback, the
// system permission prompts, the back button, and the panel's sections for them.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Frame } from 'playwright-core';

import { ensureWebBuild } from '../preview/build_web';
import { type Preview, startPreview } from '../preview/host';
import { closePreview } from './support/app';
import { STATE_DIR } from '../preview/paths';
import type { PhoneRecord } from '../preview/phone/phone';

/**
 * The www host has no trailing slash, so tests append paths to it, as in `${WWW}/page2/`. WEB_ROOT
 * is the bare host with its slash, the address a push with nothing but a hash lands on.
 */
const WWW = 'https://www.quillbay.test';
const WEB_ROOT = 'https://quillbay.test/';
/**
 * STARTUP_MS limits a wait while an app starts, STEP_MS a single wait, and TEST_MS a whole
 * top-level test with its subtests. A stuck step thus fails with its own message well before the
 * test's limit cuts it off.
 */
const STARTUP_MS = 60_000;
const TEST_MS = 240_000;
const STEP_MS = 20_000;
const SHOTS_DIR = path.join(STATE_DIR, 'e2e');

/**
 * Besides spacing the polls, this is for checks that nothing happens: a load that must not come
 * gives no event to wait for.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls `check` every 50 ms until it gives something other than undefined or false; null, 0 and an
 * empty text end the wait too. `what` is a function so that the message tells the state at the
 * timeout, not at the start. A check that throws ends the wait at once with its own error.
 */
async function until<T>(what: () => string, check: () => Promise<T> | T, ms = STEP_MS) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value as Exclude<T, false | undefined>;
    // The deadline is looked at only after a failed check, so the check runs at least once, and a
    // check that hangs is not cut off here.
    if (Date.now() > deadline) assert.fail(`timed out: ${what()}`);
    await pause(50);
  }
}

/**
 * `extra` is spread last, so a caller's option wins. The merge is shallow: a caller that passes
 * `seedPrefs` replaces the whole object and must repeat `hasSeenOnboarding` to skip the
 * onboarding.
 */
function productionPreview(extra: Parameters<typeof startPreview>[0] = {}): Promise<Preview> {
  return startPreview({
    headless: true,
    quiet: true,
    screenshots: false,
    freshProfile: true,
    seedPrefs: { hasSeenOnboarding: true },
    ...extra,
  });
}

/** The main page's viewer: the first viewer frame of the shell. */
function viewerOf(preview: Preview): Frame | undefined {
  // Only direct children of the shell's page count, so a frame inside the operator's page is not
  // taken for the viewer. The result is undefined until a viewer exists; callers that wait ask
  // again on each poll.
  return preview.page
    .frames()
    .find(
      (f) => f.parentFrame() === preview.page.mainFrame() && f.name().startsWith('quillbay-view-'),
    );
}

/** Waits for a log line after the first `start` lines. */
function logSince(p: Preview, start: number, line: string): Promise<void> {
  // The slice is taken anew on each poll, and `includes` on the array compares whole lines, not
  // parts of them. `start` has to be read before the action, or the line could already lie before
  // it.
  return until(
    () => `the log line ${line}`,
    () => p.logs.slice(start).includes(line),
  ).then(() => undefined);
}

/** Waits until the viewer shows `url` and the app has seen its load end (it marks the page then). */
async function viewerAt(preview: Preview, url: string): Promise<Frame> {
  // The address must match exactly, query and parameter order included. The frame is looked up on
  // each poll, because the viewer may not exist yet or may be replaced.
  const frame = await until(
    () => `the viewer to show ${url}; it shows ${viewerOf(preview)?.url() ?? 'nothing'}`,
    () => {
      const f = viewerOf(preview);
      return f && f.url() === url ? f : undefined;
    },
  );
  // The address changes when the navigation commits, before the load has ended, hence this second
  // wait. If the viewer already shows `url` with the flag set, both waits pass at once, so this
  // function cannot tell a reload of the same address; markDocument can.
  await frame.waitForFunction('window.isAppWrapper === true', undefined, { timeout: STEP_MS });
  return frame;
}

/** Marks the viewer's current document, to tell later whether it is still the same one. */
async function markDocument(frame: Frame): Promise<() => Promise<boolean>> {
  // A property of `window` is gone with its document, so any new load loses the mark, even one of
  // the same address. If the check itself fails, for instance because a navigation interrupts it,
  // the answer is false, not an error.
  const mark = `m${Math.random()}`;
  await frame.evaluate(`window.__phoneTestMark = ${JSON.stringify(mark)}`);
  return async () =>
    (await frame.evaluate('window.__phoneTestMark').catch(() => undefined)) === mark;
}

/**
 * The tests up to the panel's run in order against this one preview and build on what earlier ones
 * left: the viewer's page, permission statuses, customer ids and phone records. Moving a test or
 * running it alone can change what it finds.
 */
let preview: Preview;
let home: string;

before(
  async () => {
    // The hook's ten minutes have to cover this step as well as the start, whose own waits take at
    // most a minute each.
    await ensureWebBuild();
    preview = await productionPreview();
    await preview.page
      .locator('[data-testid="production-app-page"]')
      .waitFor({ state: 'visible', timeout: STARTUP_MS });
    // The check gives false or undefined until the viewer is on the www host, then the address
    // itself. It is read rather than assumed because later tests compare it exactly.
    const start = await until(
      () => 'the viewer to load the start page',
      () => viewerOf(preview)?.url().startsWith(WWW) && viewerOf(preview)!.url(),
      STARTUP_MS,
    );
    // The app drops a link that comes before its web view exists; the page's mark says it does.
    await viewerAt(preview, start);
    home = start;
  },
  { timeout: 600_000 },
);
after(async () => {
  // `before` may have failed before `preview` was set, hence the `?.`. The pictures are optional:
  // their errors are swallowed so that the preview is still closed.
  await preview?.screenshot(path.join(SHOTS_DIR, 'phone-services.png')).catch(() => {});
  await preview?.panel
    .screenshot({ path: path.join(SHOTS_DIR, 'phone-services-panel.png') })
    .catch(() => {});
  await closePreview(preview);
});

/** Clicks a demo bridge button in the viewer and waits for its answer to change from "…". */
async function callHandler(name: string, label = 'Call'): Promise<string> {
  // The viewer must already show the demo page, so tests call atHome first. On a repeated call the
  // previous answer is still on the page; this relies on the click replacing it with a text ending
  // in "…", or the first poll would return the old one.
  const frame = viewerOf(preview)!;
  const answer = frame.locator(`[data-testid="answer-${name}"]`);
  await frame.locator(`button[data-handler="${name}"]`, { hasText: label }).first().click();
  return until(
    () => `an answer of ${name}`,
    async () => {
      // The text is returned as the page shows it, which is JSON: a status comes back as
      // `"denied"` with its quotes, and objects need JSON.parse. An empty text or one ending in
      // "…" means that the answer is still pending.
      const text = (await answer.textContent())?.trim() ?? '';
      return text !== '' && !text.endsWith('…') ? text : undefined;
    },
    STEP_MS,
  );
}

/** Back to the start page, for tests that use the demo's bridge buttons. */
async function atHome(): Promise<Frame> {
  // The link is sent only when the viewer is elsewhere, so a call at home adds no load. The wait
  // for a button below covers a page that is marked as loaded before its controls are there.
  if (viewerOf(preview)?.url() !== home) await preview.phone.link(home);
  const frame = await viewerAt(preview, home);
  await frame.locator('button[data-handler="requestPhotoPermissions"]').waitFor();
  return frame;
}

// The subtests share one history: the first two links take the viewer from home to /page2/ and
// then /links/, and the third walks the same way back. Each link must add exactly one entry for
// the two backs to end at home.
test('app links and back in the running app', { timeout: TEST_MS }, async (t) => {
  await t.test('a link is loaded in the web view', async () => {
    const url = `${WWW}/page2/`;
    await preview.phone.link(url);
    await preview.waitForLog(`initializeDeepLinks listen to stream, new uri: ${url}`, STEP_MS);
    await viewerAt(preview, url);
  });

  await t.test("a link with the app's scheme opens its https page", async () => {
    await preview.phone.link('com.quillbay.app://www.quillbay.test/links/');
    await viewerAt(preview, `${WWW}/links/`);
  });

  await t.test("back goes back in the web view's history, page by page", async () => {
    // `true` means the app took the back itself; a back that closes a system prompt gives false.
    assert.equal(await preview.phone.back(), true);
    await viewerAt(preview, `${WWW}/page2/`);
    assert.equal(await preview.phone.back(), true);
    await viewerAt(preview, home);
  });

  await t.test('a link that does not parse loads nothing', async () => {
    // The expected address is the one already shown, so comparing addresses would miss a reload;
    // the mark would not.
    const same = await markDocument(viewerOf(preview)!);
    await preview.phone.link('not a link');
    await preview.waitForLog('initializeDeepLinks listen to stream, new uri: not a link');
    // The log line proves that the app has received the link; the pause then gives a wrong load
    // time to show.
    await pause(500);
    assert.equal(viewerOf(preview)!.url(), home);
    assert.ok(await same(), 'the document stayed');
  });
});

test('push opens through the native channel', { timeout: TEST_MS }, async (t) => {
  await t.test('url and hash: the page with the tracking parameters', async () => {
    // The push's `p` becomes `_olph`, and the native layer's tracking id becomes `_oltid`, both
    // added to the push's url.
    const reply = await preview.phone.pushOpen({ url: `${WWW}/page2/`, p: 'hash-1' });
    assert.deepEqual(reply, { ok: true, result: null });
    await viewerAt(preview, `${WWW}/page2/?_oltid=ol-preview-tid-0001&_olph=hash-1`);
    // The id in the address could have come from elsewhere; this record shows that the app asked
    // the native channel for it.
    const asked = await preview.phone.waitForRecord(
      'channel-invoke',
      (r: PhoneRecord) => r.channel === 'otherlevels' && r.method === 'getTrackingId',
    );
    assert.deepEqual(asked.reply, { ok: true, result: 'ol-preview-tid-0001' });
  });

  await t.test("a hash alone opens the web root with the native layer's tracking id", async () => {
    // The settings are replaced by a changed copy, not edited, so `saved` keeps the old values.
    // The `finally` puts them back even after a failed check, since later tests expect the usual
    // tracking id.
    const saved = preview.phone.native.otherlevels;
    // The space and the slash make the encoding visible: `tid x/2` must arrive as `tid%20x%2F2`.
    // Left as it is, it would give a different address.
    preview.phone.native.otherlevels = { ...saved, trackingId: 'tid x/2' };
    try {
      const reply = await preview.phone.pushOpen({ p: 'h2' });
      assert.deepEqual(reply, { ok: true, result: null });
      await viewerAt(preview, `${WEB_ROOT}?_oltid=tid%20x%2F2&_olph=h2`);
    } finally {
      preview.phone.native.otherlevels = saved;
    }
  });

  await t.test('bad payloads get an error reply and load nothing', async () => {
    const before = viewerOf(preview)!.url();
    const same = await markDocument(viewerOf(preview)!);
    // The first three are not a map at all, the next two have a field of the wrong type, and the
    // last is a text that is no address. They go through nativeCall, which sends any value as the
    // method's arguments.
    const cases: [string, unknown][] = [
      ['a text', 'https://www.quillbay.test/page2/'],
      ['a list', ['https://www.quillbay.test/page2/']],
      ['null', null],
      ['a number url', { url: 5, p: 'x' }],
      ['a truth value hash', { url: `${WWW}/page2/`, p: true }],
      ['a url that does not parse', { url: 'no address', p: '' }],
    ];
    for (const [name, args] of cases) {
      const reply = await preview.phone.nativeCall(
        'otherLevelsSDKNativeToFlutter',
        'onOpenFromPushNotification',
        args,
      );
      // An error must also say something, hence the check of the message. The `if` is there for
      // TypeScript, to reach the fields of a failed reply; the assertion has already ruled out the
      // other case.
      assert.equal(reply.ok, false, `${name}: ${JSON.stringify(reply)}`);
      if (!reply.ok) assert.ok(reply.message.length > 0, name);
    }
    // One pause after the six calls is enough: a load caused by any of them would change the
    // address or lose the mark.
    await pause(500);
    assert.equal(viewerOf(preview)!.url(), before);
    assert.ok(await same(), 'the document stayed');
  });

  await t.test('a tracking id that is not a text fails the push', async () => {
    const saved = preview.phone.native.otherlevels;
    preview.phone.native.otherlevels = { ...saved, fail: 'not-text' };
    try {
      const before = viewerOf(preview)!.url();
      const reply = await preview.phone.pushOpen({ url: `${WWW}/links/`, p: 'h3' });
      assert.equal(reply.ok, false, JSON.stringify(reply));
      // The whole push fails, naming the call that gave the bad value; the page is not opened
      // without its tracking id, as the unchanged address shows.
      if (!reply.ok) assert.match(reply.message, /getTrackingId.*not a text/);
      await pause(300);
      assert.equal(viewerOf(preview)!.url(), before);
    } finally {
      preview.phone.native.otherlevels = saved;
    }
  });

  await t.test('other methods are only logged; unknown channels are unimplemented', async () => {
    // The two cases differ: an unknown method on the app's channel still succeeds with null and
    // leaves a log line, while a channel nobody listens on gives an error with the code
    // `unimplemented`.
    const other = await preview.phone.pushOpen({ method: 'onNotificationReceived', p: 'x' });
    assert.deepEqual(other, { ok: true, result: null });
    await preview.waitForLog('CALLED METHOD onNotificationReceived NOT IMPLEMENTED');
    const none = await preview.phone.nativeCall('noSuchChannel', 'anything', {});
    assert.equal(none.ok, false);
    if (!none.ok) assert.equal(none.code, 'unimplemented');
  });
});

test('the attribution callback reaches the app', { timeout: TEST_MS }, async () => {
  // The start is awaited before an attribution is delivered, so the app has already set up the SDK
  // when its callback is called.
  const started = await preview.phone.waitForRecord('attribution-started');
  assert.equal(typeof started.environment, 'string');
  await preview.phone.attribution({ trackerToken: 'abc123', network: 'Organic' });
  await preview.waitForLog('[Adjust]: Tracker token from Adjust Attribution Callback: abc123');
  // The bridge hands the web page the token the callback brought.
  await atHome();
  assert.equal(await callHandler('getAdjustTrackerToken'), '"abc123"');
});

test("the native layer's stand-in answers the bridge's calls", { timeout: TEST_MS }, async (t) => {
  await atHome();

  await t.test('OtherLevels ids and customer ids', async () => {
    const ids = JSON.parse(await callHandler('getOtherlevelsDataObject')) as unknown;
    assert.deepEqual(ids, { appkey: 'ol-preview-appkey', tid: 'ol-preview-tid-0001' });
    assert.equal(await callHandler('setCustomerId'), '"success"');
    // `slice(-1)` looks at the newest id only, as the list grows over the whole run. On an empty
    // list it gives an empty array, and the comparison fails clearly.
    assert.deepEqual(preview.phone.native.customerIds.slice(-1), ['demo-customer-42']);
  });

  await t.test('an OtherLevels error reply becomes a failure answer', async () => {
    const saved = preview.phone.native.otherlevels;
    preview.phone.native.otherlevels = { ...saved, fail: 'error' };
    try {
      assert.match(await callHandler('getOtherlevelsDataObject'), /^"failure: /);
      // Counted just before the failing call: the page must be told of the failure, and no id may
      // be recorded despite it. The pattern's leading quote is the one of the JSON text.
      const count = preview.phone.native.customerIds.length;
      assert.match(await callHandler('setCustomerId'), /^"failure: /);
      assert.equal(preview.phone.native.customerIds.length, count);
    } finally {
      preview.phone.native.otherlevels = saved;
    }
  });
});

/** Starts a permission request from the demo page; resolves with its answer text. */
function requestPhotos(): { answer: Promise<string> } {
  // The answer cannot come while a prompt is open. Callers keep the promise, deal with the prompt
  // and only then await it; awaiting it first would run into the 20 s limit.
  return { answer: callHandler('requestPhotoPermissions') };
}

const prompt = () => preview.page.locator('[data-testid="system-prompt"]');

test('system permission prompts', { timeout: TEST_MS }, async (t) => {
  await atHome();

  await t.test("photos: the dialog, then Don't allow twice and it stays denied", async () => {
    // Both positions are taken before the request, so that prompts and lifecycle lines of earlier
    // tests cannot satisfy the checks below.
    const shownAt = preview.phone.recorded.length;
    const logsAt = preview.logs.length;
    const first = requestPhotos();
    await prompt().waitFor({ state: 'visible' });
    assert.equal(
      await preview.page.locator('[data-testid="system-prompt-title"]').textContent(),
      'Allow Quillbay to access photos and videos on this device?',
    );
    const labels = await prompt().locator('button').allTextContents();
    assert.deepEqual(labels, ['Allow all', 'Select photos', "Don't allow"]);
    const shown = preview.phone.recorded
      .slice(shownAt)
      .find((r) => r.type === 'system-prompt' && r.kind === 'photos');
    // The record is made when the prompt appears, so at this point it has no answer.
    assert.ok(shown && shown.answer === undefined, 'the shown prompt is recorded');
    // A system dialog takes the app's focus, as on Android, and gives it back.
    await logSince(preview, logsAt, 'LifecycleState: inactive');

    await preview.page.locator('[data-testid="system-prompt-deny"]').click();
    assert.equal(await first.answer, '"denied"');
    await prompt().waitFor({ state: 'detached' });
    await logSince(preview, logsAt, 'LifecycleState: resumed');

    const second = requestPhotos();
    // The value is the status that results, not the button pressed. The first "Don't allow" gave
    // `denied`; this second one makes it `permanentlyDenied`.
    assert.equal(await preview.phone.answerPrompt('deny'), 'permanentlyDenied');
    assert.equal(await second.answer, '"permanentlyDenied"');

    // No prompt any more: the answer comes at once.
    const third = requestPhotos();
    assert.equal(await third.answer, '"permanentlyDenied"');
    // `count()` does not wait, which is enough here: the answer is already in, so a prompt that
    // had been shown would not have been needed for it.
    assert.equal(await prompt().count(), 0);
  });

  await t.test('the answers give their statuses', async () => {
    const cases: ['allow' | 'limited', string][] = [
      ['allow', '"granted"'],
      ['limited', '"limited"'],
    ];
    for (const [answer, expected] of cases) {
      // Setting `denied` makes the permission askable again, after the permanent denial of the
      // subtest before and after each answer of this loop.
      await preview.phone.permissions({ photos: 'denied' });
      const request = requestPhotos();
      await preview.phone.answerPrompt(answer);
      assert.equal(await request.answer, expected, answer);
      // Granted or limited: asking again shows nothing.
      assert.equal(await requestPhotos().answer, expected, `${answer} again`);
      assert.equal(await prompt().count(), 0);
    }
  });

  await t.test('back or a tap beside the dialog closes it without counting', async () => {
    // This also starts the count of refusals from zero, on which the last check of this subtest
    // rests.
    await preview.phone.permissions({ photos: 'denied' });
    const request = requestPhotos();
    await prompt().waitFor({ state: 'visible' });
    assert.equal(await preview.phone.back(), false, 'the app does not see this back');
    assert.equal(await request.answer, '"denied"');
    const again = requestPhotos();
    await prompt().waitFor({ state: 'visible' });
    // The top left corner of the page lies outside the dialog.
    await preview.page.mouse.click(5, 5);
    assert.equal(await again.answer, '"denied"');
    // Neither counted as "Don't allow": one more is not yet the final one.
    const once = requestPhotos();
    // Two dismissals and one refusal make a count of one, so the status is `denied`. Had either
    // dismissal counted, this would be the second and give `permanentlyDenied`.
    assert.equal(await preview.phone.answerPrompt('deny'), 'denied');
    assert.equal(await once.answer, '"denied"');
  });

  await t.test('statuses are kept in the page storage', async () => {
    // Only the named permission changes. `photos` is still `denied` from the subtest before, and
    // `location` is `denied` because the test that grants it comes later.
    await preview.phone.permissions({ notification: 'granted' });
    const stored = JSON.parse(
      (await preview.page.evaluate(
        `localStorage.getItem('quillbay.preview.permissions')`,
      )) as string,
    ) as Record<string, { status: string }>;
    assert.equal(stored.notification?.status, 'granted');
    assert.equal(stored.photos?.status, 'denied');
    assert.deepEqual(await preview.phone.permissions(), {
      notification: 'granted',
      location: 'denied',
      photos: 'denied',
      camera: 'denied',
      microphone: 'denied',
    });
    // The cast gets the wrong value past the compiler, to reach the check made at run time.
    await assert.rejects(
      preview.phone.permissions({ photos: 'maybe' as never }),
      /unknown permission status "maybe"/,
    );
  });
});

test(
  'location profiling: the prompt, then each reply of the native layer',
  { timeout: TEST_MS },
  async (t) => {
    await atHome();

    await t.test('"Only this time" grants the location and the profile runs', async () => {
      const answer = callHandler('locationsmartProfile');
      await prompt().waitFor({ state: 'visible', timeout: STEP_MS });
      assert.equal(
        await preview.page.locator('[data-testid="system-prompt-title"]').textContent(),
        "Allow Quillbay to access this device's location?",
      );
      // There is no status of its own for "only this time": it counts as `granted`, so the next
      // subtest calls the handler without meeting a prompt.
      assert.equal(await preview.phone.answerPrompt('once'), 'granted');
      assert.deepEqual(JSON.parse(await answer), { success: true, status: 'approved' });
      const last = preview.phone.native.profiles.at(-1);
      assert.equal(last?.sessionId, 'demo-session-1');
      assert.equal(typeof last?.orgId, 'string');
      assert.equal(typeof last?.fpServer, 'string');
    });

    await t.test('the other replies', async () => {
      // A reply that says no still gives the page an object with a status, and a missing one gives
      // `Unknown error`. A malformed reply or an error gives plain null, which JSON.parse reads
      // from the answer's text.
      const cases: [typeof preview.phone.native.locationsmart.mode, unknown][] = [
        ['failure', { success: false, status: 'declined' }],
        ['none', { success: false, status: 'Unknown error' }],
        ['malformed', null],
        ['error', null],
      ];
      try {
        for (const [mode, expected] of cases) {
          preview.phone.native.locationsmart = { mode };
          assert.deepEqual(JSON.parse(await callHandler('locationsmartProfile')), expected, mode);
        }
      } finally {
        preview.phone.native.locationsmart = { mode: 'success' };
      }
    });
  },
);

test('the panel drives the same services', { timeout: TEST_MS }, async (t) => {
  const panel = preview.panel;
  const card = (id: string) => panel.locator(`details[data-section="${id}"]`);
  const open = async (id: string) => {
    // A click on the summary toggles the section, so it is clicked only when closed; otherwise a
    // second call would hide the fields.
    if (!(await card(id).evaluate((d) => (d as HTMLDetailsElement).open)))
      await card(id).locator('summary').click();
  };

  await t.test('App links and System back', async () => {
    await panel.getByLabel('Link', { exact: true }).fill(`${WWW}/page2/`);
    await panel.getByRole('button', { name: 'Open link', exact: true }).click();
    await viewerAt(preview, `${WWW}/page2/`);
    // The viewer was at home before the link, left there by the tests above, so one back has to
    // end there again.
    await panel.getByRole('button', { name: 'Back', exact: true }).click();
    await panel.getByText('back: handled by the app').waitFor();
    await viewerAt(preview, home);
  });

  await t.test('Push open shows the reply', async () => {
    await open('push-open');
    await panel.getByLabel('Push url').fill(`${WWW}/links/`);
    await panel.getByLabel('Push hash').fill('panel-hash');
    await panel.getByRole('button', { name: 'Open push', exact: true }).click();
    await panel.locator('[data-testid="push-reply"]', { hasText: 'ok: null' }).waitFor();
    await viewerAt(preview, `${WWW}/links/?_oltid=ol-preview-tid-0001&_olph=panel-hash`);
  });

  await t.test('Attribution delivers the fields', async () => {
    await open('attribution');
    await panel.locator('[data-testid="attribution-trackerToken"]').fill('panel-tracker');
    await panel.getByRole('button', { name: 'Deliver attribution', exact: true }).click();
    await preview.waitForLog(
      '[Adjust]: Tracker token from Adjust Attribution Callback: panel-tracker',
    );
    assert.notEqual(
      await panel.locator('[data-testid="attribution-sdk"]').textContent(),
      'not started',
    );
  });

  await t.test('Native layer sets the LocationSmart reply', async () => {
    await open('native');
    await panel.getByLabel('LocationSmart reply').selectOption('failure');
    await panel.getByText('LocationSmart replies failure: declined').waitFor();
    // The panel and the tests change the same object, so the choice can be read here directly. The
    // mode then goes back to `success`, and the customer id awaited below is the one sent in the
    // earlier bridge test.
    assert.deepEqual(preview.phone.native.locationsmart, { mode: 'failure' });
    await panel.getByLabel('LocationSmart reply').selectOption('success');
    await panel.getByText('LocationSmart replies success: approved').waitFor();
    await panel
      .locator('[data-testid="native-customer-ids"]', { hasText: 'demo-customer-42' })
      .waitFor();
  });

  await t.test('Permissions shows and sets the statuses', async () => {
    // Checked in both directions: a status set on the phone appears in the panel, and one chosen
    // in the panel reaches the phone. Both are polled, as neither change need be visible at once.
    await preview.phone.permissions({ location: 'permanentlyDenied' });
    await until(
      () => 'the panel to show the location status',
      async () =>
        (await panel.locator('[data-testid="permission-location"]').inputValue()) ===
        'permanentlyDenied',
    );
    await panel.locator('[data-testid="permission-photos"]').selectOption('granted');
    await until(
      () => 'photos granted',
      async () => (await preview.phone.permissions()).photos === 'granted',
    );
  });

  await t.test('What the phone did lists the prompts', async () => {
    // These lines come from the earlier permission and location tests; this subtest opens no
    // prompt itself.
    const list = panel.locator('[data-testid="phone-records"]');
    await list.locator('li', { hasText: 'prompt photos: deny → permanentlyDenied' }).waitFor();
    await list.locator('li', { hasText: 'prompt location: once → granted' }).waitFor();
  });
});

test('a start by an app link loads that page first', { timeout: TEST_MS }, async () => {
  // The link is given at the start, so this needs a preview of its own. The query tells this load
  // from other visits to /page2/.
  const url = `${WWW}/page2/?from=launch`;
  const documents: string[] = [];
  const launched = await productionPreview({
    launchLink: url,
    // Used only to listen: it notes each page asked of the www host, leaves out assets and the
    // like, and returns false so that the request is served as usual.
    testRoutes: (req) => {
      if (
        req.headers.host === 'www.quillbay.test' &&
        !/^\/(assets|__quillbay|favicon)/.test(req.url ?? '')
      )
        documents.push(req.url ?? '');
      return false;
    },
  });
  try {
    await launched.waitForLog(`initializeDeepLinks initial link: ${url}`, STARTUP_MS);
    await viewerAt(launched, url);
    // The start page never loaded before it.
    assert.equal(documents[0], '/page2/?from=launch', JSON.stringify(documents));
  } finally {
    await launched.close();
  }
});

test('without a launch link the initial link is null', { timeout: TEST_MS }, async () => {
  // The shared preview was started without a link and wrote this line then, so the wait is met by
  // a line already in the log.
  await preview.waitForLog('initializeDeepLinks initial link: null');
});
