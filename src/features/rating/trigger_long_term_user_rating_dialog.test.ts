/*
 * Runs the long-term rating rule against a fake platform and a clock the tests control. Cases seed
 * the stored open count, and sometimes a last prompt time, then call the rule as a resume would.
 * They read back the number of review requests, the stored text and the log. The last case calls
 * the dialog directly, without the rule.
 */
import { resetApp, type TestApp } from '@/testing/reset_app';

import { showRatingDialog } from './show_rating_dialog';
import { triggerLongTermUserRatingDialog } from './trigger_long_term_user_rating_dialog';

const DAY = 86_400_000;
let app: TestApp;

beforeEach(() => {
  // Month 11 is December. The date is built from local fields, so the expected texts, which carry
  // no zone, hold in whatever zone the tests run.
  jest.useFakeTimers({ now: new Date(2026, 11, 20, 12, 0, 0) });
  app = resetApp();
});

afterEach(() => jest.useRealTimers());

/**
 * Looked up on each call, because beforeEach replaces app.
 */
const entries = () => app.platform.preferences.backing.entries;
/**
 * Values go in as JSON text, the form the store keeps, so a time carries its own quotes. Leaving
 * out lastPrompt leaves its key absent.
 */
const seed = (opens: number, lastPrompt?: string) => {
  entries().set('numberAppOpens', JSON.stringify(opens));
  if (lastPrompt !== undefined)
    entries().set('lastTimeRatingDialogPrompted', JSON.stringify(lastPrompt));
};

describe('long-term rating rule', () => {
  it('counts the first resume and is not met', async () => {
    await triggerLongTermUserRatingDialog();
    expect(app.log[0]).toBe('{IARD} number of opens was: null and is now 1');
    expect(app.log).toContain('{IARD} condition not met not showing dialog');
    expect(entries().get('numberAppOpens')).toBe('1');
    expect(app.platform.inAppReview.requested).toBe(0);
  });

  it('asks at the tenth resume and stores when it asked', async () => {
    seed(9);
    await triggerLongTermUserRatingDialog();
    expect(app.platform.inAppReview.requested).toBe(1);
    expect(entries().get('lastTimeRatingDialogPrompted')).toBe('"2026-12-20T12:00:00.000"');
    // The whole log is compared, so a "condition not met" line would fail here. The last prompt
    // still reads null because the rule reads it before it writes the new time.
    expect(app.log).toEqual([
      '{IARD} number of opens was: 9 and is now 10',
      '{IARD} dateTimeNowMinusCooldownTime : 2026-12-06T11:59:00.000',
      '{IARD} last time prompted: null, og value: null',
    ]);
  });

  // With no earlier prompt only the count decides: the tenth resume is the first that asks.
  it.each([
    [1, 2, 0],
    [8, 9, 0],
    [9, 10, 1],
    [30, 31, 1],
  ])('stored count %i becomes %i: asks %i time(s)', async (before, after, asked) => {
    seed(before);
    await triggerLongTermUserRatingDialog();
    expect(entries().get('numberAppOpens')).toBe(String(after));
    expect(app.platform.inAppReview.requested).toBe(asked);
  });

  it('does not ask again shortly after', async () => {
    seed(9);
    await triggerLongTermUserRatingDialog();
    // One minute on, the count of 11 still passes, so only the cooldown holds the second request
    // back.
    jest.advanceTimersByTime(60_000);
    await triggerLongTermUserRatingDialog();
    expect(app.platform.inAppReview.requested).toBe(1);
    expect(entries().get('numberAppOpens')).toBe('11');
  });

  // The cooldown is 14 days and one minute, and the comparison is strict: at exactly that age the
  // two times are equal and nothing is asked; one millisecond more asks.
  it.each([
    ['exactly 14 days ago', 14 * DAY, 0],
    ['14 days and 1 minute ago', 14 * DAY + 60_000, 0],
    ['14 days, 1 minute and 1 ms ago', 14 * DAY + 60_001, 1],
  ])('a prompt %s', async (_name, age, asked) => {
    const when = new Date(Date.now() - age);
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    // Local fields without a zone, the same shape the rule stores; toISOString would give UTC and
    // shift the age.
    const text = `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}T${pad(when.getHours())}:${pad(when.getMinutes())}:${pad(when.getSeconds())}.${pad(when.getMilliseconds(), 3)}`;
    seed(20, text);
    await triggerLongTermUserRatingDialog();
    expect(app.platform.inAppReview.requested).toBe(asked);
  });

  it('treats a stored time that does not parse as no prompt', async () => {
    seed(12, '');
    await triggerLongTermUserRatingDialog();
    expect(app.platform.inAppReview.requested).toBe(1);
    expect(app.log).toContain('{IARD} last time prompted: null, og value: ');
  });

  it('stores the time even when no review can be requested', async () => {
    seed(10);
    app.platform.inAppReview.available = false;
    await triggerLongTermUserRatingDialog();
    expect(app.log).toContain('{IARD} dialog is not available');
    expect(entries().get('lastTimeRatingDialogPrompted')).toBe('"2026-12-20T12:00:00.000"');
  });

  it("the web application's request neither counts nor records", async () => {
    await showRatingDialog();
    expect(app.platform.inAppReview.requested).toBe(1);
    expect(entries().size).toBe(0);
  });
});
