/*
 * Runs the real start-up sequence and the app's root against a fake platform. Before each test
 * resetApp supplies a new fake, whose switches are set to make a step answer, fail or hang before
 * main is called. The tests then look at what the platform recorded, what was logged and which
 * screen is shown. They cover the order of the steps, going on after a failure, the launcher badge
 * and the lifecycle handling.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppRoot } from '@/app_root';
import { AdjustService } from '@/features/adjust/adjust_service';
import { OtherlevelsNativeMethodChannelService } from '@/features/otherlevels/otherlevels_native_method_channel_service';
import { offerMainWebViewController } from '@/features/webview/pages/web_app_globals';
import { i18n } from '@/features/localization/localization_service';
import { hasSeenOnboarding, main, MyAppState } from '@/main';
import { FakeWebViewController } from '@/platform/testing/fake_platform';
import { generatedAppUserAgent } from '@/shared/functions/get_generated_user_agent';
import { resetApp, type TestApp } from '@/testing/reset_app';

let app: TestApp;

beforeEach(() => {
  // The default translations answer holds a single text; tests that need another outcome replace
  // http.next before calling main.
  app = resetApp((fake) => {
    fake.http.respond(200, '{"app.onboarding.welcometitle":"Welcome to Quillbay!"}');
  });
});

/**
 * Stands for a call that hangs: it neither resolves nor rejects.
 */
const neverSettles = () => new Promise<never>(() => undefined);

/** Records the order in which start-up reaches the platform. */
function traceCalls(): string[] {
  const trace: string[] = [];
  const { platform: p } = app;
  // Swaps a method of the fake for one that notes its name and then calls the original. Using
  // apply with the target keeps "this" intact, so the fake still behaves as before.
  const wrap = <T extends object, K extends keyof T>(target: T, key: K, name: string) => {
    const original = target[key] as unknown as (...args: unknown[]) => unknown;
    (target[key] as unknown) = (...args: unknown[]) => {
      trace.push(name);
      return original.apply(target, args);
    };
  };
  wrap(p.appLinks, 'subscribe', 'subscribe to links');
  wrap(p.appLinks, 'getInitialLink', 'initial link');
  wrap(p.preferences, 'open', 'open store');
  wrap(p.channels, 'channel', 'push channels');
  wrap(p.attribution, 'start', 'attribution start');
  wrap(p.packageInfo, 'getVersionName', 'package info');
  wrap(p.deviceInfo, 'getDeviceInfo', 'device info');
  wrap(p.webView, 'setWebContentsDebuggingEnabled', 'web content debugging');
  wrap(p.http, 'get', 'translations');
  wrap(p.permissions, 'status', 'notification status');
  wrap(p.badge, 'isSupported', 'badge supported');
  wrap(p.badge, 'remove', 'badge removed');
  wrap(p.crashReporter, 'start', 'crash reporter');
  // The caller gets the live array, which fills while main runs, so traceCalls has to be called
  // before main.
  return trace;
}

describe('start-up', () => {
  it('runs its steps in order, then starts the crash reporter with the DSN', async () => {
    const trace = traceCalls();
    app.platform.permissions.statuses.notification = 'granted';
    // Stored values are JSON, so the inner quotes belong to the entry: "saved1" in quotes is read
    // back as the bare text saved1.
    app.platform.preferences.backing.entries.set('adjustTrackerTokenKey', '"saved1"');
    await main();
    expect(AdjustService.instance.trackerToken).toBe('saved1');
    // Compares the whole list, so an extra, missing or moved call fails the test. The push
    // channels appear twice because channel() is called twice during start-up.
    expect(trace).toEqual([
      'subscribe to links',
      'initial link',
      'open store',
      'attribution start',
      'package info',
      'device info',
      'web content debugging',
      'push channels',
      'push channels',
      'translations',
      'notification status',
      'badge supported',
      'badge removed',
      'crash reporter',
    ]);
    expect(app.platform.crashReporter.started).toEqual({
      dsn: 'https://0123456789abcdef0123456789abcdef@sentry.quillbay.test/1000000000000001',
    });
    expect(generatedAppUserAgent()).toContain('(Zeta Z 7; android sdk 34)');
    expect(app.platform.webView.debuggingEnabled).toBe(true);
    expect(app.log).toContain('localization test: Welcome to Quillbay!');
  });

  // Both only start something outside; a start that never finishes must not hold up the rest.
  it.each<[string, () => void]>([
    [
      'the attribution SDK start',
      () => jest.spyOn(AdjustService.prototype, 'startAdjustSdk').mockReturnValue(neverSettles()),
    ],
    [
      'the push channel registration',
      () =>
        jest
          .spyOn(OtherlevelsNativeMethodChannelService.prototype, 'initToFlutterChannel')
          .mockReturnValue(neverSettles() as unknown as void),
    ],
  ])('does not wait for %s', async (_name, hang) => {
    // The spy has to be in place before main starts, since main is what calls the hanging method.
    hang();
    app.platform.permissions.statuses.notification = 'granted';
    let finished = false;
    // Not awaited: if main did wait for the hanging call, an await here would block until the test
    // timed out. The flag lets the test fail with a plain expectation instead.
    void main().then(() => (finished = true));
    // Every other step's fake answers at once, so the sequence is through once
    // the pending callbacks have run.
    await new Promise((resolve) => setImmediate(resolve));
    // Restored before the expectations, so that a failing one does not leave the spy active for
    // the next tests.
    jest.restoreAllMocks();
    expect(finished).toBe(true);
    expect(app.platform.badge.removed).toBe(1);
    expect(app.platform.crashReporter.started).toBeDefined();
  });

  it('a translations failure does not stop start-up', async () => {
    app.platform.http.next = new Error('offline');
    await main();
    // With the request failed, the translations hold just this one entry, and start-up still
    // reaches the crash reporter.
    expect(i18n().translations).toEqual({ test: 'test' });
    expect(app.platform.crashReporter.started).toBeDefined();
  });

  // False and absent lead to the same page but stay distinct in hasSeenOnboarding, which keeps
  // undefined for a missing entry.
  it.each<[string, string, boolean | undefined]>([
    ['true', 'production-app-page', true],
    ['false', 'welcome-page', false],
    ['absent', 'welcome-page', undefined],
  ])('with the stored flag %s shows %s', async (_name, testID, stored) => {
    if (stored !== undefined) {
      app.platform.preferences.backing.entries.set('hasSeenOnboarding', JSON.stringify(stored));
    }
    // The root is mounted before main runs; main then hands it the screen to show.
    render(<AppRoot />);
    await act(() => main());
    expect(hasSeenOnboarding.value).toBe(stored);
    expect(await screen.findByTestId(testID)).toBeTruthy();
  });

  it('shows nothing of its own while the sequence runs', async () => {
    // Assigned only when the translations request is made, so finish can be called only after
    // start-up has got that far.
    let finish!: () => void;
    app.platform.http.next = () =>
      new Promise((resolve) => {
        finish = () => resolve({ status: 200, body: new TextEncoder().encode('{}') });
      });
    render(<AppRoot />);
    const running = main();
    // An empty act lets pending promises run, which brings main up to the held request.
    await act(async () => undefined);
    expect(screen.toJSON()).toBeNull();
    // Releases the request with an empty set of translations; the rest of start-up can then
    // complete.
    finish();
    await act(() => running);
    expect(await screen.findByTestId('welcome-page')).toBeTruthy();
  });

  it('shows the error with "Try again", which goes on from the failed step', async () => {
    // Device information is read after the store is opened and before the translations, so the
    // failure falls in the middle of the sequence.
    app.platform.deviceInfo.error = new Error('device information is unavailable');
    render(<AppRoot />);
    await act(() => main());
    expect(screen.getByText('device information is unavailable')).toBeTruthy();
    // The crash reporter starts only after initializeApp has succeeded, so a failed step leaves it
    // unstarted.
    expect(app.platform.crashReporter.started).toBeUndefined();
    expect(app.platform.preferences.openCount).toBe(1);

    // Native calls on channels without a handler keep waiting while start-up is unfinished.
    expect(app.platform.channels.handlersComplete).toBe(false);

    // The fault is removed first, because the press runs main again at once and would meet the
    // same error.
    app.platform.deviceInfo.error = undefined;
    await act(async () => {
      fireEvent.press(screen.getByText('Try again'));
    });
    expect(await screen.findByTestId('welcome-page')).toBeTruthy();
    // Still 1 after the second run: the store opened by the first run is used again, not reopened.
    expect(app.platform.preferences.openCount).toBe(1);
    expect(app.platform.crashReporter.started).toBeDefined();
    expect(app.platform.channels.handlersComplete).toBe(true);
  });
});

describe('"Try again" after a step that failed half-way', () => {
  // A zero timeout lets the promise callbacks already queued run before the test looks at the
  // result.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  // A function and not a constant, because app is replaced before each test.
  const pushChannel = () => app.platform.channels.channel('otherLevelsSDKNativeToFlutter');

  // Each row has a function that sets the fault and returns its undoing, and a check to run once
  // the retry has succeeded.
  it.each<[string, () => () => void, () => Promise<void>]>([
    [
      'the launch link read, after the links were subscribed to',
      () => {
        app.platform.appLinks.initialLinkError = new Error('the launch intent is gone');
        return () => (app.platform.appLinks.initialLinkError = undefined);
      },
      async () => {
        // Subscribed once: a later link loads once.
        const controller = new FakeWebViewController();
        // The fake takes the place of the main web view, so its loads show what the link led to.
        offerMainWebViewController(controller);
        app.platform.appLinks.emit('https://www.quillbay.test/draws');
        await flush();
        // Exactly one load is expected for one link. Had the retry subscribed a second time, the
        // same link would be loaded twice.
        expect(controller.loads).toEqual([{ url: 'https://www.quillbay.test/draws' }]);
      },
    ],
    [
      'the push channel handler, after its service was made',
      () => {
        // The fault sits on the channel itself, so the step fails while it sets its handler.
        pushChannel().handlerError = new Error('the channel is not ready');
        return () => (pushChannel().handlerError = undefined);
      },
      async () => {
        expect(pushChannel().handler).toBeDefined();
        expect(OtherlevelsNativeMethodChannelService.instance).toBeDefined();
      },
    ],
  ])('%s: the step runs afresh', async (_name, fail, check) => {
    const heal = fail();
    render(<AppRoot />);
    await act(() => main());
    // Confirms that the fault really stopped start-up; otherwise the retry below would prove
    // nothing.
    expect(screen.getByTestId('startup-error-screen')).toBeTruthy();

    heal();
    await act(async () => {
      fireEvent.press(screen.getByText('Try again'));
    });
    expect(await screen.findByTestId('welcome-page')).toBeTruthy();
    await check();
  });
});

describe('badge at start-up', () => {
  // The last column is the exact list of badge calls. Without the permission it is empty even
  // though the badge is supported, so the permission is checked first.
  it.each<[string, 'granted' | 'denied', boolean, string[]]>([
    ['granted and supported', 'granted', true, ['isSupported', 'remove']],
    ['granted, not supported', 'granted', false, ['isSupported']],
    ['not granted', 'denied', true, []],
  ])('%s', async (_name, status, supported, calls) => {
    app.platform.permissions.statuses.notification = status;
    app.platform.badge.supported = supported;
    await main();
    expect(app.platform.badge.calls).toEqual(calls);
  });

  // The module's error for a launcher that refuses (QuillbayBadgeModule.kt: CodedException "badge").
  it.each(['isSupported', 'remove'] as const)(
    'a failing %s is logged and start-up goes on',
    async (call) => {
      app.platform.permissions.statuses.notification = 'granted';
      app.platform.badge.failures[call] = Object.assign(
        new Error('the launcher refused to clear the badge: no badge provider'),
        { code: 'badge' },
      );
      await main();
      expect(app.log).toContain(
        'badge: could not clear the launcher badge: Error: the launcher refused to clear the badge: no badge provider',
      );
      expect(app.platform.crashReporter.started).toBeDefined();
      // The error is dealt with inside the badge step and never reaches the catch in main, which
      // would show the error screen.
      expect(app.log.some((l) => l.startsWith('start-up failed'))).toBe(false);
    },
  );
});

describe('MyAppState', () => {
  // Start-up runs first because the handlers use what it prepares. Its log lines and attribution
  // calls are then cleared, so the tests see only what the lifecycle change adds.
  beforeEach(async () => {
    await main();
    app.log.length = 0;
    app.platform.attribution.calls.length = 0;
  });

  it.each(['detached', 'inactive', 'hidden'] as const)('%s only writes its line', async (state) => {
    await new MyAppState().didChangeAppLifecycleState(state);
    expect(app.log).toEqual([`LifecycleState: ${state}`]);
    expect(app.platform.attribution.calls).toEqual([]);
    expect(app.platform.preferences.backing.entries.has('lastTimeAppSuspended')).toBe(false);
  });

  // The fake records the call and then throws, so the stored time shows that the failure did not
  // end the handler.
  it('pauses the SDK and stores the time on paused, even when the SDK throws', async () => {
    app.platform.attribution.throwOnPause = true;
    await new MyAppState().didChangeAppLifecycleState('paused');
    expect(app.log).toEqual(['LifecycleState: paused']);
    expect(app.platform.attribution.calls).toEqual(['pause']);
    // A JSON string, hence the quotes, with milliseconds and no time zone suffix.
    expect(app.platform.preferences.backing.entries.get('lastTimeAppSuspended')).toMatch(
      /^"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}"$/,
    );
  });

  it('resumes the SDK, counts an open for the rating rule, even when the SDK throws', async () => {
    app.platform.attribution.throwOnResume = true;
    await expect(new MyAppState().didChangeAppLifecycleState('resumed')).resolves.toBeUndefined();
    expect(app.log[0]).toBe('LifecycleState: resumed');
    // No count was stored before, so the old number is null and the new one 1.
    expect(app.log[1]).toBe('{IARD} number of opens was: null and is now 1');
    expect(app.platform.attribution.calls).toEqual(['resume']);
  });

  it('observes the lifecycle while the root is shown', async () => {
    render(<AppRoot />);
    // Lets the mount effects run; the subscription is made in one of them.
    await act(async () => undefined);
    expect(app.platform.lifecycle.listenerCount).toBe(1);
    await act(async () => app.platform.lifecycle.emit('inactive'));
    expect(app.log).toContain('LifecycleState: inactive');
    screen.unmount();
    // Unmounting must give the subscription back, or a later mount would handle each change twice.
    expect(app.platform.lifecycle.listenerCount).toBe(0);
  });
});
