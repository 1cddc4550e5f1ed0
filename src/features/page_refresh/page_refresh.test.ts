/*
 * Drives the app's root state through lifecycle changes and checks when the main web view is
 * reloaded after time in the background. The clock is frozen at noon and moved by hand, and the
 * stored moment is read straight from the fake preferences. Most cases offer a web view first; the
 * last one deliberately does not.
 */
import { initStorage } from '@/features/storage/preference_service';
import { offerMainWebViewController } from '@/features/webview/pages/web_app_globals';
import { MyAppState } from '@/main';
import { FakeWebViewController } from '@/platform/testing/fake_platform';
import { resetApp, type TestApp } from '@/testing/reset_app';

const MINUTE = 60_000;
let app: TestApp;
let controller: FakeWebViewController;
let root: MyAppState;

beforeEach(async () => {
  // Months count from zero, so 11 is December. The date is built in local time, so the stored text
  // is the same in any time zone.
  jest.useFakeTimers({ now: new Date(2026, 11, 20, 12, 0, 0) });
  app = resetApp();
  await initStorage();
  controller = new FakeWebViewController();
  root = new MyAppState();
});

afterEach(() => jest.useRealTimers());

/**
 * Reads the raw entry, which is JSON: a text appears with its quotes, and a key never written
 * gives undefined.
 */
const stored = () => app.platform.preferences.backing.entries.get('lastTimeAppSuspended');

async function event(state: Parameters<MyAppState['didChangeAppLifecycleState']>[0]) {
  await root.didChangeAppLifecycleState(state);
}

describe('background page refresh', () => {
  beforeEach(() => offerMainWebViewController(controller));

  it('stores the moment of the pause as local time without a zone', async () => {
    await event('paused');
    expect(stored()).toBe('"2026-12-20T12:00:00.000"');
  });

  it('keeps the page and the moment after 29 minutes', async () => {
    await event('paused');
    jest.advanceTimersByTime(29 * MINUTE);
    await event('resumed');
    expect(controller.reloads).toBe(0);
    expect(stored()).toBe('"2026-12-20T12:00:00.000"');
  });

  // The comparison is strict, so exactly 1800 seconds is not yet outdated.
  it('does not reload at exactly 30 minutes', async () => {
    await event('paused');
    jest.advanceTimersByTime(30 * MINUTE);
    await event('resumed');
    expect(controller.reloads).toBe(0);
  });

  it('reloads once after 31 minutes and consumes the moment', async () => {
    await event('paused');
    jest.advanceTimersByTime(31 * MINUTE);
    await event('resumed');
    expect(controller.reloads).toBe(1);
    expect(stored()).toBe('""');
    // The first resume used up the moment, so this one has nothing to compare with.
    await event('resumed');
    expect(controller.reloads).toBe(1);
  });

  // Paused at 12:00, resumed at 12:05 and again at 12:35. The early resume leaves the moment in
  // place, so the last one measures 35 minutes and reloads.
  it('compares a later resume without a pause against the same moment', async () => {
    await event('paused');
    jest.advanceTimersByTime(5 * MINUTE);
    await event('resumed');
    jest.advanceTimersByTime(30 * MINUTE);
    await event('inactive');
    await event('resumed');
    expect(controller.reloads).toBe(1);
  });

  it('records nothing for a change that only reaches inactive', async () => {
    await event('inactive');
    await event('hidden');
    expect(stored()).toBeUndefined();
  });

  // The stored time is an hour before the frozen noon, and no pause happens in this run.
  it('uses a moment stored before the process ended', async () => {
    app.platform.preferences.backing.entries.set(
      'lastTimeAppSuspended',
      '"2026-12-20T11:00:00.000"',
    );
    await event('resumed');
    expect(controller.reloads).toBe(1);
  });

  it('does not reload for a stored text that does not parse', async () => {
    app.platform.preferences.backing.entries.set('lastTimeAppSuspended', '"not a time"');
    await event('resumed');
    expect(controller.reloads).toBe(0);
  });
});

// Stands outside the group above, so no web view was offered. The moment is spent all the same,
// and a later resume will not reload for it.
it('consumes the moment without a main web view', async () => {
  await event('paused');
  jest.advanceTimersByTime(31 * MINUTE);
  await event('resumed');
  expect(stored()).toBe('""');
  expect(controller.reloads).toBe(0);
});
