/*
 * Renders the production page in a real navigator and drives its pop-up windows through the props
 * that the fake web view recorded. showProductionPage reports the main viewer as created;
 * openWindow asks a viewer for a window, finds the new view and reports that as created too. The
 * tests then call viewer callbacks, press buttons or send system back, and count sheets, loads and
 * log lines. Callbacks that change what is on screen run inside act, so that the tree is up to
 * date before it is read.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AdjustService } from '@/features/adjust/adjust_service';
import { initStorage } from '@/features/storage/preference_service';
import { ProductionAppPage } from '@/pages/production_app_page';
import type { WebViewProps } from '@/platform';
import { FakeWebViewController } from '@/platform/testing/fake_platform';
import { resetApp, type TestApp } from '@/testing/reset_app';

let app: TestApp;
const Stack = createNativeStackNavigator();

beforeEach(async () => {
  app = resetApp();
  await initStorage();
  AdjustService.init();
});

/**
 * The props are those recorded when the view was looked up; they are not refreshed by later
 * renders.
 */
interface Viewer {
  props: WebViewProps;
  controller: FakeWebViewController;
}

async function showProductionPage(): Promise<Viewer> {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Production" component={ProductionAppPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets promises started by the first render settle before the views are read.
  await act(async () => undefined);
  return createViewer(0);
}

/** The n-th web view on screen, reported as created. */
async function createViewer(index: number): Promise<Viewer> {
  const props = app.platform.webView.views()[index]!;
  const controller = new FakeWebViewController();
  await act(async () => {
    await props.onWebViewCreated?.(controller);
  });
  return { props, controller };
}

async function openWindow(from: Viewer, windowId: number): Promise<Viewer> {
  let accepted: boolean | Promise<boolean> | undefined;
  await act(async () => {
    accepted = from.props.onCreateWindow?.({ windowId, url: 'https://www.quillbay.test/window' });
  });
  expect(await accepted).toBe(true);
  const views = app.platform.webView.views();
  // Found by window id, so the helper does not depend on where a nested pop-up stands among the
  // views. Without a matching view the index is -1 and createViewer fails.
  const popUp = views.findIndex((v) => v.windowId === windowId);
  return createViewer(popUp);
}

/**
 * Counts open sheets only. One that is sliding out carries the id "bottom-sheet-closing", which
 * this exact match leaves out, so the count drops as soon as closing starts.
 */
const sheets = () => screen.queryAllByTestId('bottom-sheet').length;
const back = () => act(async () => void app.platform.systemBack.dispatch());

describe('pop-up window sheet', () => {
  it('shows the window in a sheet with a pop-up viewer that loads nothing itself', async () => {
    const main = await showProductionPage();
    const popUp = await openWindow(main, 7);
    expect(sheets()).toBe(1);
    expect(popUp.props.windowId).toBe(7);
    expect(popUp.props.settings.javaScriptCanOpenWindowsAutomatically).toBe(false);
    expect(popUp.controller.loads).toEqual([]);
    // The number of bridge handlers registered on a pop-up's controller; it changes when a handler
    // is added or removed.
    expect(popUp.controller.handlers.size).toBe(13);
  });

  it('closes when its page closes the window, leaving the main page as it was', async () => {
    const main = await showProductionPage();
    const popUp = await openWindow(main, 1);
    await act(async () => popUp.props.onCloseWindow?.());
    expect(sheets()).toBe(0);
    // The one load is the page's first; closing the window must not cause another.
    expect(main.controller.loads).toHaveLength(1);
    expect(app.log).toContain('close window');
  });

  it('closes by its back button', async () => {
    const main = await showProductionPage();
    await openWindow(main, 1);
    await act(async () => fireEvent.press(screen.getByTestId('sheet-back-button')));
    expect(sheets()).toBe(0);
  });

  it('slides a closed sheet out before it is gone, without its pop-up taking taps meanwhile', async () => {
    // Switched on before the page renders, so that the slide-out runs on the fake clock. The
    // finally block brings real timers back even if a check fails, or later tests would hang on
    // them.
    jest.useFakeTimers();
    try {
      const main = await showProductionPage();
      await openWindow(main, 1);
      await act(async () => fireEvent.press(screen.getByTestId('sheet-back-button')));
      const leaving = screen.getByTestId('bottom-sheet-closing');
      expect(leaving.props.pointerEvents).toBe('none');
      // The pop-up's web view stays mounted during the slide and goes only together with its
      // sheet.
      expect(app.platform.webView.views().some((v) => v.windowId === 1)).toBe(true);
      await act(async () => jest.advanceTimersByTime(400));
      expect(screen.queryByTestId('bottom-sheet-closing')).toBeNull();
      expect(app.platform.webView.views().some((v) => v.windowId === 1)).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('opens a window from a pop-up as a sheet inside the sheet; closing it leaves the outer one', async () => {
    const main = await showProductionPage();
    const outer = await openWindow(main, 1);
    const inner = await openWindow(outer, 2);
    expect(sheets()).toBe(2);
    await act(async () => inner.props.onCloseWindow?.());
    expect(sheets()).toBe(1);
    // The back button acts on the latest sheet's handle, which is now stale.
    const [outerButton] = screen.getAllByTestId('sheet-back-button');
    await act(async () => fireEvent.press(outerButton!));
    expect(sheets()).toBe(1);
  });

  it('a close request with nothing to close only logs', async () => {
    const main = await showProductionPage();
    await act(async () => main.props.onCloseWindow?.());
    expect(app.log).toContain('close window');
    expect(screen.getByTestId('production-app-page')).toBeTruthy();
  });

  it('system back closes the latest sheet and leaves the main page where it is', async () => {
    const main = await showProductionPage();
    // Gives the main viewer something to go back to, so the third press shows up as a back step.
    main.controller.history = 2;
    const outer = await openWindow(main, 1);
    await openWindow(outer, 2);
    // Each back is offered to the viewers on screen, latest first: the pop-ups
    // log their refusal, then the page closes its latest sheet; with none left
    // the main viewer takes it and goes back in its history.
    const afterEachBack: [sheets: number, refusals: number, backSteps: number][] = [];
    for (let i = 0; i < 3; i++) {
      // Cleared on each round, so that refusals are counted per press and not added up.
      app.log.length = 0;
      await back();
      afterEachBack.push([
        sheets(),
        app.log.filter((l) => l === 'OnPopInvoked: bool:false').length,
        main.controller.backSteps,
      ]);
    }
    // The first press meets two pop-ups, which gives two refusals and leaves one sheet. The second
    // meets one and leaves none. On the third the main viewer logs the single refusal itself and
    // takes one step back.
    expect(afterEachBack).toEqual([
      [1, 2, 0],
      [0, 1, 0],
      [0, 1, 1],
    ]);
  });
});

describe('at most five windows open at once', () => {
  const PAGE = 'https://www.quillbay.test/flood';
  // Asking is not just a question: a yes takes up a place at once, before any window shows.
  const ask = (viewer: Viewer) => viewer.props.mayCreateWindow!({ pageUrl: PAGE });
  const refusals = () =>
    app.log.filter(
      (l) => l === `web view: window refused for ${PAGE} (at most 5 windows open at once)`,
    ).length;

  it('refuses a burst of requests past five, logged with the page; the five show', async () => {
    const main = await showProductionPage();
    // No window is shown between the requests, so places already granted have to count: 5 of the
    // 40 are accepted and 35 refused.
    const answers = Array.from({ length: 40 }, () => ask(main));
    expect(answers.filter(Boolean)).toHaveLength(5);
    expect(answers.slice(0, 5)).toEqual([true, true, true, true, true]);
    expect(refusals()).toBe(35);
    // These windows use the places granted above. If showing one took a second place, the fifth
    // sheet would never open.
    for (let id = 1; id <= 5; id++) await openWindow(main, id);
    expect(sheets()).toBe(5);
    // A window shown without a request (one that slipped past) gets no sheet either.
    let accepted: boolean | Promise<boolean> | undefined;
    await act(async () => {
      accepted = main.props.onCreateWindow?.({ windowId: 6, url: `${PAGE}/6` });
    });
    expect(await accepted).toBe(false);
    expect(sheets()).toBe(5);
  });

  it('counts nested sheets too; a closed sheet frees its place', async () => {
    const main = await showProductionPage();
    let from = main;
    for (let id = 1; id <= 5; id++) {
      expect(ask(from)).toBe(true);
      // Each window is opened from the one before, which nests the sheets five deep.
      from = await openWindow(from, id);
    }
    // The outermost and the innermost viewer are both refused: they share one limit instead of
    // having five places each.
    expect([ask(main), ask(from)]).toEqual([false, false]);
    await act(async () => from.props.onCloseWindow?.());
    expect(sheets()).toBe(4);
    // Closing one sheet frees one place; the first request takes it and the second is refused
    // again.
    expect([ask(main), ask(main)]).toEqual([true, false]);
  });

  it('a request never shown gives its place back with the page that made it', async () => {
    const main = await showProductionPage();
    for (let i = 0; i < 5; i++) ask(main);
    expect(ask(main)).toBe(false);
    // A new page starting in the same viewer drops the requests of the page before it. None of the
    // five had led to a window, so no closing sheet could have freed their places.
    main.props.onLoadStart?.('https://www.quillbay.test/next');
    expect(ask(main)).toBe(true);
  });
});
