// The control panel beside the phone, against the real app: lifecycle and
// clock, from the panel's buttons and from the host API.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { ensureWebBuild } from '../preview/build_web';
import { type Preview, startPreview } from '../preview/host';
import { closePreview } from './support/app';
import { STATE_DIR } from '../preview/paths';

const STARTUP_MS = 60_000;
const TEST_MS = 180_000;
const MIN = 60_000;

/**
 * One preview serves every test here, so state carries over. Each lifecycle test brings the app
 * back to resumed, and the clock offset grows from one subtest to the next.
 */
let preview: Preview;
before(
  async () => {
    await ensureWebBuild();
    // A fresh profile would start on the welcome page; the seeded preference takes the app
    // straight to the production page awaited below.
    preview = await startPreview({
      headless: true,
      quiet: true,
      screenshots: false,
      freshProfile: true,
      seedPrefs: { hasSeenOnboarding: true },
    });
    await preview.page
      .locator('[data-testid="production-app-page"]')
      .waitFor({ state: 'visible', timeout: STARTUP_MS });
  },
  { timeout: 600_000 },
);
after(async () => {
  // If the setup failed, preview is still undefined, hence the optional calls. Screenshot errors
  // are swallowed so that closePreview is still reached.
  await preview?.screenshot(path.join(STATE_DIR, 'e2e', 'control-panel-phone.png')).catch(() => {});
  await preview?.panel
    .screenshot({ path: path.join(STATE_DIR, 'e2e', 'control-panel.png') })
    .catch(() => {});
  await closePreview(preview);
});

/** Waits until the log lines after `start` hold `lines` in this order (others may come between). */
async function logsInOrder(start: number, lines: string[], timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const after = preview.logs.slice(start);
    let i = 0;
    // Walks the log once and moves i on only when the next expected line turns up. With lines
    // [inactive, hidden] and a log of inactive, other, hidden, i goes 1, 1, 2 and the wait ends.
    // Once i is past the end, lines[i] is undefined and matches no log line.
    for (const line of after) if (line === lines[i]) i++;
    if (i === lines.length) return;
    if (Date.now() > deadline) {
      assert.fail(`expected ${JSON.stringify(lines)} in order; got ${JSON.stringify(after)}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

const button = (name: string) => preview.panel.getByRole('button', { name, exact: true });

test('lifecycle from the panel', { timeout: TEST_MS }, async (t) => {
  await t.test('to the background: inactive, hidden, paused in order', async () => {
    // Taken before the click, so that lines left by earlier tests cannot satisfy the wait.
    const start = preview.logs.length;
    await button('Send to background').click();
    await logsInOrder(start, [
      'LifecycleState: inactive',
      'LifecycleState: hidden',
      'LifecycleState: paused',
    ]);
    // The panel is a page of its own and may update after the log line arrives, so its display is
    // waited for separately.
    await preview.panel.locator('[data-testid="lifecycle-state"]', { hasText: 'paused' }).waitFor();
    // The panel's own log follows the app's.
    await preview.panel.locator('#log li', { hasText: 'LifecycleState: paused' }).waitFor();
  });

  await t.test('to the front: back to resumed, through the same states', async () => {
    const start = preview.logs.length;
    await button('Bring to front').click();
    await logsInOrder(start, [
      'LifecycleState: hidden',
      'LifecycleState: inactive',
      'LifecycleState: resumed',
    ]);
    await preview.panel
      .locator('[data-testid="lifecycle-state"]', { hasText: 'resumed' })
      .waitFor();
  });

  await t.test('losing focus and regaining it', async () => {
    const start = preview.logs.length;
    await button('Lose focus').click();
    await button('Regain focus').click();
    await logsInOrder(start, ['LifecycleState: inactive', 'LifecycleState: resumed']);
  });
});

test('lifecycle from the host API', { timeout: TEST_MS }, async () => {
  const start = preview.logs.length;
  assert.equal((await preview.phone.lifecycle('background')).lifecycle, 'paused');
  // Already there: no new states.
  assert.equal((await preview.phone.lifecycle('blur')).lifecycle, 'paused');
  assert.equal((await preview.phone.lifecycle('foreground')).lifecycle, 'resumed');
  await logsInOrder(start, [
    'LifecycleState: inactive',
    'LifecycleState: hidden',
    'LifecycleState: paused',
    'LifecycleState: hidden',
    'LifecycleState: inactive',
    'LifecycleState: resumed',
  ]);
  // logsInOrder tolerates extra lines, so the exact count needs its own check. The pause gives
  // late lines time to arrive; three states down and three up make 6, and the blur adds none.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(preview.logs.slice(start).filter((l) => l.startsWith('LifecycleState: ')).length, 6);
  // The cast gets the bad value past the type checker so that the rejection at run time can be
  // tested.
  await assert.rejects(
    preview.phone.lifecycle('sideways' as never),
    /unknown lifecycle signal "sideways"/,
  );
});

test('the clock moves forward and the app goes on', { timeout: TEST_MS }, async (t) => {
  // Offsets are compared with this starting value, not with zero, so an offset that is already
  // there does not matter.
  const before = (await preview.phone.state()).clockOffsetMs;

  await t.test('+31 min from the panel while in the background, then to the front', async () => {
    const start = preview.logs.length;
    await button('Send to background').click();
    await logsInOrder(start, ['LifecycleState: paused']);
    await button('+31 min').click();
    await preview.panel.getByText('moved +31 min').waitFor();
    const moved = await preview.phone.state();
    // 31 minutes are 1,860,000 ms; the offset may differ from that by less than a second.
    assert.ok(
      Math.abs(moved.clockOffsetMs - before - 31 * MIN) < 1000,
      String(moved.clockOffsetMs),
    );
    // The app's clock is the host's clock plus the offset. The wider tolerance allows for the time
    // between reading the state and calling Date.now().
    assert.ok(Math.abs(moved.clockMs - (Date.now() + moved.clockOffsetMs)) < 5000);
    await button('Bring to front').click();
    await logsInOrder(start, ['LifecycleState: resumed']);
    await preview.page
      .locator('[data-testid="production-app-page"]')
      .waitFor({ state: 'visible', timeout: 10_000 });
    // start dates from before the app went to the background, so this covers the log of the whole
    // trip, including the jump of the clock.
    assert.ok(
      !preview.logs.slice(start).some((l) => /fail|error/i.test(l)),
      preview.logs.slice(start).join('\n'),
    );
  });

  await t.test('the panel shows the app clock ahead by the offset', async () => {
    const offset = (await preview.phone.state()).clockOffsetMs;
    await preview.panel.locator('[data-testid="clock-offset"]', { hasText: '+31 min' }).waitFor();
    const shown = await preview.panel.locator('[data-testid="app-clock"]').innerText();
    // Putting a T for the first space turns the shown text into an ISO date-time. Without a zone
    // suffix such a text is read as local time.
    const shownMs = new Date(shown.replace(' ', 'T')).getTime();
    assert.ok(Math.abs(shownMs - (Date.now() + offset)) < 3000, `${shown} vs offset ${offset}`);
  });

  await t.test('a custom amount and the API add up', async () => {
    const start = (await preview.phone.state()).clockOffsetMs;
    await preview.panel.getByLabel('Amount', { exact: true }).fill('2');
    await preview.panel.getByLabel('Unit', { exact: true }).selectOption({ label: 'h' });
    await button('Move').click();
    await preview.panel.getByText('moved +2 h').waitFor();
    // 14 days and a minute are 1,209,660,000 ms. With the 7,200,000 ms moved from the panel, the
    // offset must have grown by 1,216,860,000 ms, which shows that moves add up and do not replace
    // each other.
    const after = await preview.phone.advanceClock(14 * 24 * 60 * MIN + MIN);
    assert.ok(
      Math.abs(after.clockOffsetMs - start - (2 * 60 * MIN + 14 * 24 * 60 * MIN + MIN)) < 1000,
    );
  });

  await t.test('the clock never runs back', async () => {
    await assert.rejects(preview.phone.advanceClock(-MIN), /cannot move the clock by -60000/);
  });
});

test('each page speaks only through its own binding', { timeout: TEST_MS }, async () => {
  // The panel is not the app: its host messages are ignored.
  await preview.panel.evaluate(`window.__quillbayHost?.({ type: 'log', line: 'from the panel' })`);
  // The app has no panel binding.
  assert.equal(await preview.page.evaluate('typeof window.__quillbayPanel'), 'undefined');
  // Sent after the panel's message on purpose: an absence cannot be waited for, so the test waits
  // for this later line and then checks that the earlier one is missing.
  await preview.page.evaluate(`window.__quillbayHost({ type: 'log', line: 'after the panel' })`);
  await preview.waitForLog('after the panel');
  assert.ok(!preview.logs.includes('from the panel'));
});
