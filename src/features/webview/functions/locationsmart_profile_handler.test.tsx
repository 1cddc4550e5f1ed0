/*
 * Tests the two location handlers by calling them through a fake web view controller, as the page
 * would. The profile handler depends on the info dialog having been shown, on the location
 * permission and on the reply of the native channel, and each test sets these up before calling.
 * Handlers that open a dialog are run by a helper that renders the host and presses a button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AdjustService } from '@/features/adjust/adjust_service';
import { LocalizationService } from '@/features/localization/localization_service';
import { initStorage } from '@/features/storage/preference_service';
import { FakeWebViewController } from '@/platform/testing/fake_platform';
import { ProductionConfig } from '@/shared/model/config';
import { resetApp, type TestApp } from '@/testing/reset_app';

import type { ViewerContext } from '../viewer_context';
import { DialogHost } from '../webview_widgets/dialog_host';
import {
  isLocationInfoDialogShown,
  markLocationInfoDialogShown,
  setUpJsCallbacks,
} from './setup_js_callbacks';

let app: TestApp;
let controller: FakeWebViewController;

beforeEach(async () => {
  app = resetApp();
  await initStorage();
  AdjustService.init();
  await LocalizationService.init();
  controller = new FakeWebViewController();
  // A pop-up gets the same handlers as the main page but loads no start address, which keeps the
  // set-up down to what these tests need.
  await setUpJsCallbacks(controller, {} as ViewerContext, {
    config: new ProductionConfig(),
    isPopUp: true,
  });
  // The default reply is a successful profile, so a test changes it only when it is about a bad
  // one.
  app.platform.channels.channel('locationsmart').replies.doProfile = {
    success: true,
    status: 'approved',
  };
  app.log.length = 0;
});

/**
 * Handlers take the page's arguments as one list, so the rest parameters are passed on as an
 * array. The lookup needs the set-up above to have registered the name.
 */
const call = (name: string, ...args: unknown[]) =>
  controller.handlers.get(name)!(args) as Promise<unknown>;
const tick = () => new Promise((r) => setTimeout(r, 0));

/** Runs a handler that shows a dialog, and presses a button on it. */
async function withDialog(run: () => Promise<unknown>, press: string) {
  render(<DialogHost />);
  let result: unknown;
  // The handler cannot finish before its dialog is answered, so it is started first, the dialog is
  // polled for up to 20 turns, and only after the press is the result awaited.
  await act(async () => {
    const pending = run().then((r) => (result = r));
    for (let i = 0; i < 20 && !screen.queryByTestId(/^permission-dialog-/); i++) await tick();
    fireEvent.press(screen.getByText(press));
    await pending;
  });
  return result;
}

describe('"showLocationPermissionDialog"', () => {
  it('answers null once the info dialog has closed, and marks it shown', async () => {
    expect(isLocationInfoDialogShown()).toBe(false);
    expect(await withDialog(() => call('showLocationPermissionDialog'), 'Got it')).toBeNull();
    expect(isLocationInfoDialogShown()).toBe(true);
  });
});

describe('"locationsmartProfile"', () => {
  // Without this mark the profile handler would wait for the info dialog, for up to 6 seconds of
  // real time in each of these tests.
  beforeEach(() => markLocationInfoDialogShown());

  it('profiles the device once the permission is granted', async () => {
    app.platform.permissions.requestResults.location = 'granted';
    expect(await call('locationsmartProfile', 'session-1')).toEqual({
      success: true,
      status: 'approved',
    });
    expect(app.platform.permissions.requests).toEqual(['location']);
    expect(app.platform.channels.channel('locationsmart').invocations[0]?.arguments).toMatchObject({
      sessionId: 'session-1',
    });
    expect(app.log).toEqual(['Locationsmart profiling done. Success: true. Status: approved']);
  });

  it.each([
    ['Edit Settings', ['location']],
    ['Cancel', []],
  ])('refused permission shows the location dialog; "%s"', async (press, opened) => {
    app.platform.permissions.requestResults.location = 'denied';
    const result = await withDialog(() => call('locationsmartProfile', 's'), press);
    // Both buttons give the page the same refusal; they differ only in whether the location
    // settings are opened.
    expect(result).toEqual({ success: false, status: 'checkout.denied.locationpermissions' });
    expect(app.platform.settingsOpener.opened).toEqual(opened);
    // A refusal ends the handler before the native side is called, although a successful reply is
    // ready there.
    expect(app.platform.channels.channel('locationsmart').invocations).toEqual([]);
  });

  it('answers at once when the location settings cannot be opened, and logs why', async () => {
    app.platform.permissions.requestResults.location = 'denied';
    app.platform.settingsOpener.error = new Error('No Activity found to handle Intent');
    const result = await withDialog(() => call('locationsmartProfile', 's'), 'Edit Settings');
    // One more turn gives the error line time to be written, because the answer to the page does
    // not depend on the settings having opened.
    await tick();
    expect(result).toEqual({ success: false, status: 'checkout.denied.locationpermissions' });
    expect(app.log).toContain(
      'error opening the location settings: No Activity found to handle Intent',
    );
  });

  it.each<[string, unknown[], unknown]>([
    ['no argument', [], undefined],
    ['a malformed reply', ['s'], { success: 'yes' }],
  ])('answers null after the error line for %s', async (_name, args, reply) => {
    // With the permission granted no dialog comes up, so the handler can be awaited directly and
    // only the argument or the reply can fail.
    app.platform.permissions.statuses.location = 'granted';
    // The row without a reply keeps the successful default, which leaves the missing argument as
    // the only fault.
    if (reply) app.platform.channels.channel('locationsmart').replies.doProfile = reply;
    expect(await call('locationsmartProfile', ...args)).toBeNull();
    expect(app.log).toEqual([expect.stringMatching(/^error: .+/)]);
  });
});

// Stands outside the group above because the info dialog must not be marked as shown here;
// otherwise there would be no wait to measure.
it('waits up to 6 seconds for the info dialog before asking for the permission', async () => {
  jest.useFakeTimers();
  try {
    app.platform.permissions.statuses.location = 'limited';
    const pending = call('locationsmartProfile', 's');
    // The call is left pending while the clock moves. After 5,800 ms nothing has reached the
    // native side, and 200 ms later, at 6,000 ms, the profile runs although the info dialog was
    // never shown. The async variant also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(5_800);
    expect(app.platform.channels.channel('locationsmart').invocations).toEqual([]);
    await jest.advanceTimersByTimeAsync(200);
    expect(await pending).toEqual({ success: true, status: 'approved' });
  } finally {
    // Restored even when an expectation fails, so that later tests which wait on real timeouts do
    // not hang.
    jest.useRealTimers();
  }
});
