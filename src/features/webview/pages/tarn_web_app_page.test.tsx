/*
 * Exercises the viewer's state object directly, without rendering the page, by handing it fake
 * controllers and calling the methods the web view's events would call. The cases cover load
 * progress, which viewer owns the main controller, back handling and permission answers. Main
 * viewers share module-level state, the main controller and the last page, so the order of set-up,
 * page starts and disposal within a test matters.
 */
import { AdjustService } from '@/features/adjust/adjust_service';
import { initStorage } from '@/features/storage/preference_service';
import { FakeWebViewController } from '@/platform/testing/fake_platform';
import { ProductionConfig, StageConfig } from '@/shared/model/config';
import { resetApp, type TestApp } from '@/testing/reset_app';
import { rootViewerContext } from '@/testing/viewer_context';

import { TarnWebAppViewerPageState } from './tarn_web_app_page';
import { mainWebViewController, pendingLaunchUri } from './web_app_globals';

let app: TestApp;
const context = rootViewerContext;

beforeEach(async () => {
  app = resetApp();
  await initStorage();
  AdjustService.init();
  // Emptied last, so lines written by the set-up do not count in the test that compares the whole
  // log.
  app.log.length = 0;
});

const mainState = () =>
  new TarnWebAppViewerPageState({ config: new ProductionConfig(), isPopUp: false });
/**
 * Differs from the main state in config too, but the tests here rely on the isPopUp flag.
 */
const popUpState = () =>
  new TarnWebAppViewerPageState({ config: new StageConfig(), windowId: 3, isPopUp: true });

describe('TarnWebAppViewerPageState', () => {
  it('follows the progress reports; the first 100 % marks the initial load done for good', () => {
    const state = mainState();
    // One state takes the whole sequence: 30 after 100 lowers progress to 0.3, while the flag set
    // at 1.0 stays true.
    const seen = [10, 99, 100, 30].map((percent) => {
      state.updateProgressUiState(percent);
      return [state.progress, state.isInitialLoadDone];
    });
    expect(seen).toEqual([
      [0.1, false],
      [0.99, false],
      [1.0, true],
      [0.3, true],
    ]);
  });

  it("the main viewer's web view is the main one; a pop-up's never is", async () => {
    const first = new FakeWebViewController();
    await mainState().setUpWebView(first, context);
    // Set up second on purpose: if a pop-up offered its controller as well, it would replace the
    // first one.
    await popUpState().setUpWebView(new FakeWebViewController(), context);
    expect(mainWebViewController()).toBe(first);
  });

  it('a main viewer made anew takes over, at the page the old one showed', async () => {
    // A pending launch address takes the place of the start page in the first load.
    pendingLaunchUri.set('https://www.quillbay.test/launch');
    const old = mainState();
    const oldController = new FakeWebViewController();
    await old.setUpWebView(oldController, context);
    expect(oldController.loads.map((l) => l.url)).toEqual(['https://www.quillbay.test/launch']);
    // The starts are reported by hand. The second makes the draws page the one remembered for the
    // next main viewer.
    old.onLoadStart('https://www.quillbay.test/launch');
    old.onLoadStart('https://www.quillbay.test/draws?id=4');

    // Android destroyed the activity: the surface and its web view are gone.
    old.dispose();
    expect(mainWebViewController()).toBeUndefined();

    const remounted = mainState();
    const controller = new FakeWebViewController();
    await remounted.setUpWebView(controller, context);
    expect(mainWebViewController()).toBe(controller);
    // The remembered page wins, not the launch address, and it is the only load.
    expect(controller.loads).toEqual([
      { url: 'https://www.quillbay.test/draws?id=4', headers: expect.any(Object) },
    ]);
    // The old viewer's late clean-up leaves the new one in place.
    old.dispose();
    expect(mainWebViewController()).toBe(controller);
  });

  it('goes back in the web history on the main page, never on a pop-up', async () => {
    const main = mainState();
    const controller = new FakeWebViewController();
    // One step of history: the first back uses it, and the second finds none but must still be
    // answered with true.
    controller.history = 1;
    await main.setUpWebView(controller, context);
    expect(main.onPopInvoked(false)).toBe(true);
    // The back step is started without being awaited; this gives it a turn to run before the next
    // attempt.
    await Promise.resolve();
    expect(main.onPopInvoked(false)).toBe(true);
    await Promise.resolve();
    expect(controller.backSteps).toBe(1);

    const popUp = popUpState();
    const popUpController = new FakeWebViewController();
    popUpController.history = 1;
    await popUp.setUpWebView(popUpController, context);
    // False leaves the action to others, so a back can close the sheet instead of moving through
    // the pop-up's history.
    expect(popUp.onPopInvoked(false)).toBe(false);
    expect(popUpController.backSteps).toBe(0);
    // Two attempts on the main page and one on the pop-up: the line is logged before the pop-up is
    // turned away.
    expect(app.log.filter((l) => l.startsWith('OnPopInvoked'))).toEqual([
      'OnPopInvoked: bool:false',
      'OnPopInvoked: bool:false',
      'OnPopInvoked: bool:false',
    ]);
  });

  it('does not go back before the web view exists', async () => {
    const state = mainState();
    // The spy still runs the real method and keeps its promise, which onPopInvoked drops, so the
    // test can await it.
    const goingBack = jest.spyOn(state, 'navigateBackInsideTarnWebApp');
    // The page still refuses to close, and the back attempt ends quietly.
    expect(state.onPopInvoked(false)).toBe(true);
    await expect(goingBack.mock.results[0]!.value).resolves.toBeUndefined();
    expect(app.log).toEqual(['OnPopInvoked: bool:false']);
    // Nothing is kept for later: a web view created afterwards stays where it is.
    const controller = new FakeWebViewController();
    controller.history = 1;
    await state.setUpWebView(controller, context);
    expect(controller.backSteps).toBe(0);
  });

  // Origins must match exactly, scheme included: the last case has a granted host but is denied
  // for using http.
  it.each([
    ['https://www.quillbay.test', { action: 'grant', resources: ['camera', 'microphone'] }],
    ['https://id.quillbay.test', { action: 'grant', resources: ['camera', 'microphone'] }],
    ['https://www.othersite.test', { action: 'deny' }],
    ['http://www.quillbay.test', { action: 'deny' }],
  ])('answers a camera and microphone request from %s', (origin, expected) => {
    expect(
      mainState().autoReturnPermissionGranted({ origin, resources: ['camera', 'microphone'] }),
    ).toEqual(expected);
  });
});
