// Failures after a navigation decision: the decision stands, and each failure
// ends in a log line (the Jest set-up fails any test that leaves a rejection unhandled).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AdjustService } from '@/features/adjust/adjust_service';
import { LocalizationService } from '@/features/localization/localization_service';
import { initStorage } from '@/features/storage/preference_service';
import { ProductionAppPage } from '@/pages/production_app_page';
import { FakeWebViewController } from '@/platform/testing/fake_platform';
import { advanceClock } from '@/shared/clock';
import { resetApp, type TestApp } from '@/testing/reset_app';

/**
 * Replaced before each test, so code that needs it must read it when it runs, not when the file
 * loads.
 */
let app: TestApp;
const Stack = createNativeStackNavigator();

beforeEach(async () => {
  app = resetApp();
  await initStorage();
  AdjustService.init();
});

/**
 * Renders the real production page and then plays the platform's part: it takes the props the
 * viewer gave the fake web view and hands over a controller. The props come from that first look,
 * but their callbacks keep reaching the same viewer state after later redraws.
 */
async function mainViewer() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Production" component={ProductionAppPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets work begun by the first render finish, so the web view is there to be read.
  await act(async () => undefined);
  const props = app.platform.webView.views()[0]!;
  const controller = new FakeWebViewController();
  await act(async () => {
    // Awaiting this registers the handlers and makes the first load, so the controller's list of
    // loads is not empty afterwards.
    await props.onWebViewCreated?.(controller);
  });
  return { props, controller };
}

/**
 * A zero timeout fires after promise callbacks already queued, so a failure nobody awaits has
 * reached its log line by then.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

// [case, address, set-up of the fault, log line]
const cases: [string, string, (c: FakeWebViewController) => void, RegExp][] = [
  [
    'a ?leaveApp=true address that does not parse',
    'https://exa mple.test/p?leaveApp=true',
    () => undefined,
    /^web view: "marked to leave the app" failed for https:\/\/exa mple\.test\/p\?leaveApp=true: TypeError/,
  ],
  [
    'the outside app cannot be launched',
    'tel:+15551234',
    () => {
      // The faults are functions because this table is built before any test has set up the app.
      app.platform.urlLauncher.open = () => Promise.reject(new Error('no activity for tel:'));
    },
    /^web view: "other app" failed for tel:\+15551234: Error: no activity for tel:/,
  ],
  [
    'the reload with the app’s headers fails',
    'https://www.quillbay.test/next',
    (c) => {
      // Replaced only after the viewer's first load was made, so just the reload fails.
      c.loadUrl = () => Promise.reject(new Error('the view is gone'));
    },
    /^web view: "in-app page" failed for https:\/\/www\.quillbay\.test\/next: Error: the view is gone/,
  ],
];

it.each(cases)(
  '%s: the decision stands and the failure is logged',
  async (_name, url, fault, line) => {
    const { props, controller } = await mainViewer();
    fault(controller);
    // The decision comes back as 'cancel' even though the work started alongside it is about to
    // fail.
    expect(await props.shouldOverrideUrlLoading?.({ url })).toBe('cancel');
    await settle();
    // Exactly one line: the failure is neither lost nor logged twice.
    expect(app.log.filter((l) => line.test(l))).toHaveLength(1);
  },
);

describe('a renderer that dies', () => {
  it.each([
    [true, 'crashed'],
    [false, 'was stopped'],
  ])(
    'didCrash %s: the current page loads again with the app’s headers, logged',
    async (didCrash, how) => {
      const { props, controller } = await mainViewer();
      // Two pages are started to show that the latest one is loaded again, not the first.
      props.onLoadStart?.('https://www.quillbay.test/');
      props.onLoadStart?.('https://www.quillbay.test/draws?id=4');
      // Drops the viewer's first load, so only what the death causes is compared.
      controller.loads.length = 0;
      await act(async () => props.onRenderProcessGone?.({ didCrash }));
      await settle();
      expect(controller.loads).toEqual([
        {
          url: 'https://www.quillbay.test/draws?id=4',
          headers: { 'x-is-app-wrapper': 'true', 'x-adjust-token': expect.any(String) },
        },
      ]);
      expect(app.log).toContain(
        `web view: the renderer ${how}; loading https://www.quillbay.test/draws?id=4 again`,
      );
    },
  );

  it('before any page: nothing to load, only the log line', async () => {
    const { props, controller } = await mainViewer();
    // The first load was requested, but the viewer learns its current page only when a load start
    // is reported. None was, so there is no address to load.
    controller.loads.length = 0;
    await act(async () => props.onRenderProcessGone?.({ didCrash: true }));
    expect(controller.loads).toEqual([]);
    expect(app.log).toContain('web view: the renderer crashed; loading nothing again');
  });

  it('a failing load is logged', async () => {
    const { props, controller } = await mainViewer();
    props.onLoadStart?.('https://www.quillbay.test/');
    // The load started by a death is not awaited by the web view's callback; its rejection must
    // end in the log.
    controller.loadUrl = () => Promise.reject(new Error('no view'));
    await act(async () => props.onRenderProcessGone?.({ didCrash: true }));
    await settle();
    expect(app.log).toContain('web view: loading the page again failed: Error: no view');
  });
});

describe('a renderer that dies on every load', () => {
  beforeEach(() => {
    // Only the clock stands still (moved by advanceClock); timers run as usual.
    jest.useFakeTimers({
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'nextTick',
        'queueMicrotask',
      ],
    });
    return LocalizationService.init();
  });
  // Gives later tests the real clock back.
  afterEach(() => jest.useRealTimers());
  const PAGE = 'https://www.quillbay.test/crashes';
  // Read from the screen rather than from the state object, so it also proves that the viewer
  // redrew.
  const stopped = () => screen.queryByTestId('renderer-gone') !== null;

  // Plays one death and answers with the addresses the viewer loaded because of it; an empty list
  // means it made no load. Reporting the starts afterwards matters, since a load start is what
  // takes the viewer out of the stopped state.
  async function dies(viewer: Awaited<ReturnType<typeof mainViewer>>) {
    viewer.controller.loads.length = 0;
    await act(async () => viewer.props.onRenderProcessGone?.({ didCrash: true }));
    await settle();
    const loaded = viewer.controller.loads.map((l) => l.url);
    // What the web view does with the app's load: its page starts again.
    for (const url of loaded) await act(async () => viewer.props.onLoadStart?.(url));
    return loaded;
  }

  it('is loaded again three times, then stops with a way back', async () => {
    const main = await mainViewer();
    main.props.onLoadStart?.('https://www.quillbay.test/');
    main.props.onLoadStart?.(PAGE);
    const each = [];
    for (let i = 0; i < 5; i++) {
      // Gaps of 2 seconds are far below the quiet minute, so the deaths add up: the first three
      // are each followed by a load, and the fourth makes the count 4, above the limit of 3.
      advanceClock(2_000);
      each.push([await dies(main), stopped()]);
    }
    expect(each).toEqual([
      [[PAGE], false],
      [[PAGE], false],
      [[PAGE], false],
      [[], true],
      [[], true],
    ]);
    // One line each for the fourth and fifth deaths.
    expect(
      app.log.filter(
        (l) =>
          l ===
          `web view: the renderer crashed; not loading ${PAGE} again: it was loaded again 3 times within a minute`,
      ),
    ).toHaveLength(2);

    // "Try again" loads once more, with the app's headers; a death after it stops again.
    main.controller.loads.length = 0;
    // Trying again does not clear the recorded deaths, and the stopped view stays until the load
    // start is reported below.
    await act(async () => fireEvent.press(screen.getByTestId('renderer-gone-try-again')));
    expect(main.controller.loads).toEqual([
      { url: PAGE, headers: expect.objectContaining({ 'x-is-app-wrapper': 'true' }) },
    ]);
    await act(async () => main.props.onLoadStart?.(PAGE));
    expect(stopped()).toBe(false);
    // The sixth death in the same run is still over the limit, so it stops at once instead of
    // earning three new loads.
    expect([await dies(main), stopped()]).toEqual([[], true]);

    // The platform back goes to the page before the one that kept dying.
    main.controller.loads.length = 0;
    await act(async () => void app.platform.systemBack.dispatch());
    // Repeated starts of the same page are recorded once in a row, so the entry before the last is
    // the home page, however often the crashing page was loaded.
    expect(main.controller.loads.map((l) => l.url)).toEqual(['https://www.quillbay.test/']);
    // The way back is a fresh load by address; the web view's own history is not used.
    expect(main.controller.backSteps).toBe(0);
    await act(async () => main.props.onLoadStart?.('https://www.quillbay.test/'));
    expect(stopped()).toBe(false);
  });

  it('starts counting again after a quiet minute', async () => {
    const main = await mainViewer();
    main.props.onLoadStart?.(PAGE);
    // The clock does not move between these three deaths, which use up all the allowed loads.
    for (let i = 0; i < 3; i++) await dies(main);
    // One millisecond short of the quiet minute: the death counts as the fourth and nothing is
    // loaded.
    advanceClock(59_999);
    expect(await dies(main)).toEqual([]);
    // Measured from that fourth death, not from the first three. Exactly 60,000 ms is enough to
    // empty the list, so the next death counts as the first.
    advanceClock(60_000);
    expect(await dies(main)).toEqual([PAGE]);
    // The stopped view went away with the load start that the helper reported for the new load.
    expect(stopped()).toBe(false);
  });
});
