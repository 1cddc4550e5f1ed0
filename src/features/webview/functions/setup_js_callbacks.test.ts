/*
 * Checks the bridge between the page and the app: which handlers are registered, what is loaded
 * afterwards and what each handler answers. A helper runs the set-up on a fake controller and
 * returns a function that calls handlers by name, so the tests talk to them as the page does.
 * Failures are expected to reach the page as null or as a "failure: " text and not as a rejected
 * call, with the fakes and the log showing what really happened.
 */
import { AdjustEvents, KnownAdjustEvent } from '@/features/adjust/adjust_events';
import { AdjustDataModel } from '@/features/adjust/adjust_data_model';
import { AdjustService } from '@/features/adjust/adjust_service';
import { initStorage } from '@/features/storage/preference_service';
import { pendingLaunchUri } from '@/features/webview/pages/web_app_globals';
import { OtherlevelsNativeMethodChannelService } from '@/features/otherlevels/otherlevels_native_method_channel_service';
import { PlatformChannelError } from '@/platform';
import { FakeWebViewController } from '@/platform/testing/fake_platform';
import { ProductionConfig, StageConfig, type Config } from '@/shared/model/config';
import { resetApp, type TestApp } from '@/testing/reset_app';
import { rootViewerContext } from '@/testing/viewer_context';

import * as dialogHost from '../webview_widgets/dialog_host';
import { setUpJsCallbacks } from './setup_js_callbacks';

let app: TestApp;
let controller: FakeWebViewController;
const context = rootViewerContext;

beforeEach(async () => {
  app = resetApp();
  await initStorage();
  AdjustService.init();
  controller = new FakeWebViewController();
  // Several tests compare the complete log, so lines from the set-up have to be gone before they
  // start.
  app.log.length = 0;
});

/**
 * Defaults to the main page with the production configuration, so a plain call also loads the
 * start address.
 */
async function bridge(config: Config = new ProductionConfig(), isPopUp = false) {
  await setUpJsCallbacks(controller, context, { config, isPopUp });
  // The controller is read when a handler is called, not when the bridge is made. Once a test
  // replaces it, a function returned earlier reaches the handlers of the new one.
  return (name: string, ...args: unknown[]) => controller.handlers.get(name)!(args);
}

describe('setUpJsCallbacks', () => {
  it('registers the thirteen handlers in order, then loads the start address with the two headers', async () => {
    await bridge();
    expect([...controller.handlers.keys()]).toEqual([
      'triggerAppRatingDialog',
      'getOtherlevelsDataObject',
      'setCustomerId',
      'getAdjustTrackerToken',
      'getAdjustAttributes',
      'requestCameraPermissions',
      'requestPhotoPermissions',
      'trackAdjustEvent',
      'showLocationPermissionDialog',
      'locationsmartProfile',
      'requestNotificationPermissions',
      'getPushNotificationPermissionStatus',
      'showPushNotificationSettingsDialog',
    ]);
    // Comparing the whole list shows that exactly one load is made. With no tracker token known
    // yet, the header carries the text "null" instead of being left out.
    expect(controller.loads).toEqual([
      {
        url: 'https://www.quillbay.test',
        headers: { 'x-is-app-wrapper': 'true', 'x-adjust-token': 'null' },
      },
    ]);
  });

  it('loads the link that started the app instead, exactly as it came', async () => {
    // Both the link and the token are set before the bridge, because the load with its headers
    // happens during the set-up. The link keeps its own scheme and is not rewritten to a web
    // address.
    pendingLaunchUri.set('com.quillbay.app://www.quillbay.test/tickets?id=1');
    AdjustService.instance.trackerToken = 'tok123';
    await bridge();
    expect(controller.loads).toEqual([
      {
        url: 'com.quillbay.app://www.quillbay.test/tickets?id=1',
        headers: { 'x-is-app-wrapper': 'true', 'x-adjust-token': 'tok123' },
      },
    ]);
  });

  it('loads nothing for a pop-up window', async () => {
    await bridge(new StageConfig(), true);
    // Registration does not depend on the kind of window; only the load is skipped.
    expect(controller.handlers.size).toBe(13);
    expect(controller.loads).toEqual([]);
  });
});

describe('bridge handlers', () => {
  it('answers the attribution values, null before any is known', async () => {
    const call = await bridge();
    expect(await call('getAdjustTrackerToken')).toBeNull();
    expect(await call('getAdjustAttributes')).toBeNull();
    // Set after the handlers were registered, which shows that they read the service on each call
    // and do not keep the values from the set-up.
    AdjustService.instance.trackerToken = 'tok123';
    AdjustService.instance.adjustData = new AdjustDataModel({
      trackerToken: 'tok123',
      network: 'Organic',
    });
    expect(await call('getAdjustTrackerToken')).toBe('tok123');
    const attributes = await call('getAdjustAttributes');
    // The attributes cross the bridge as JSON text and not as an object, so the page has to parse
    // them.
    expect(typeof attributes).toBe('string');
    expect(JSON.parse(attributes as string)).toMatchObject({
      network: 'Organic',
      trackerToken: 'tok123',
    });
  });

  it('answers "denied" for the camera, even when it is granted, and asks nothing', async () => {
    const call = await bridge();
    // Whatever the device would say about any permission, it is granted.
    const { permissions } = app.platform;
    const status = jest.spyOn(permissions, 'status').mockResolvedValue('granted');
    const request = jest.spyOn(permissions, 'request').mockResolvedValue('granted');
    const dialogs = jest.spyOn(dialogHost, 'openDialog').mockResolvedValue(undefined);
    expect(await call('requestCameraPermissions')).toBe('denied');
    // The answer is fixed: the permission service is not consulted and nothing is shown.
    expect(status).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
    expect(dialogs).not.toHaveBeenCalled();
  });

  it('answers permission statuses by their bare names', async () => {
    const call = await bridge();
    // The photo handler asks the system and returns its answer, while the notification handler
    // only reads the status. That is why "photos" is the single request recorded at the end.
    app.platform.permissions.requestResults.photos = 'limited';
    app.platform.permissions.statuses.notification = 'permanentlyDenied';
    expect(await call('requestPhotoPermissions')).toBe('limited');
    expect(await call('getPushNotificationPermissionStatus')).toBe('permanentlyDenied');
    expect(app.platform.permissions.requests).toEqual(['photos']);
  });

  it('tracks a known event with the token of the page configuration', async () => {
    const production = await bridge();
    expect(await production('trackAdjustEvent', 'FTD')).toBeNull();
    // The production call has to come before this line, as the call helper looks handlers up on
    // the current controller.
    controller = new FakeWebViewController();
    const stage = await bridge(new StageConfig(), true);
    expect(await stage('trackAdjustEvent', 'REG')).toBeNull();
    // The configuration given at set-up picks the token: "FTD" on the production bridge becomes
    // "pftd01", "REG" on the stage bridge becomes "sreg01".
    expect(app.platform.attribution.events).toEqual([
      { eventToken: 'pftd01', callbackParameters: {}, partnerParameters: {} },
      { eventToken: 'sreg01', callbackParameters: {}, partnerParameters: {} },
    ]);
    expect(app.log).toContain('[Adjust]: tracking event "pftd01"');
  });

  // Event names are matched with their case, so "ftd" is as unknown as "Purchase". Bad input of
  // any of these kinds is logged and swallowed, since the page gets the same null as for a tracked
  // event.
  it.each<[string, unknown[]]>([
    ['an unknown name', ['Purchase']],
    ['a lower-case name', ['ftd']],
    ['no argument', []],
    ['null', [null]],
    ['a number', [7]],
  ])('logs %s, tracks nothing and still answers null', async (_name, args) => {
    const call = await bridge();
    expect(await call('trackAdjustEvent', ...args)).toBeNull();
    expect(app.platform.attribution.events).toEqual([]);
    expect(app.log).toEqual([expect.stringMatching(/^error on track adjust event: .+/)]);
  });

  it('logs the whole argument list when the event has no token', async () => {
    // Only FTD has a token here, so REG is a known name without one. This takes another path than
    // an unknown name and writes a different log line.
    const config = Object.assign(new ProductionConfig(), {
      adjustEvents: new AdjustEvents(new Map([[KnownAdjustEvent.FTD, 'pftd01']])),
    });
    const call = await bridge(config);
    // The extra 2 shows that the log line prints all arguments, "[REG, 2]", and not just the event
    // name.
    expect(await call('trackAdjustEvent', 'REG', 2)).toBeNull();
    expect(app.log).toEqual([
      '[Adjust]: No event name given for JSHandler value of [REG, 2] "trackAdjustEvent"',
    ]);
    expect(app.platform.attribution.events).toEqual([]);
  });

  it('answers "failure: " with the index error when setCustomerId has no argument', async () => {
    // With the service ready, the missing argument is the only thing that can fail.
    OtherlevelsNativeMethodChannelService.init();
    const call = await bridge();
    // An empty list has length 0, so asking for index 0 throws, and only the message of the error
    // is passed on after the prefix.
    expect(await call('setCustomerId')).toMatch(/^failure: Invalid value: argument 0 is missing/);
    expect(app.platform.channels.channel('otherlevels').invocations).toEqual([]);
  });

  it('hands the push messaging identifiers over, and every failure as "failure: "', async () => {
    // The bridge is made before the service on purpose: the first call fails, and the same handler
    // works once the service has been initialised, because it looks the service up on each call.
    const call = await bridge();
    expect(await call('getOtherlevelsDataObject')).toBe(
      'failure: OtherlevelsNativeMethodChannelService is used before init',
    );
    OtherlevelsNativeMethodChannelService.init();
    const channel = app.platform.channels.channel('otherlevels');
    channel.replies = { getAppKey: 'key7', getTrackingId: 'tid42' };
    expect(await call('getOtherlevelsDataObject')).toEqual({ appkey: 'key7', tid: 'tid42' });
    // The order is part of the expectation: the app key is fetched before the tracking id.
    expect(channel.invocations.map((i) => i.method)).toEqual(['getAppKey', 'getTrackingId']);
    expect(await call('setCustomerId', 'c-1')).toBe('success');
    // An error as the reply makes the native call fail. The page sees its message, "native
    // failure", but not its code.
    channel.replies.setTrackingIdToCustomerId = new PlatformChannelError('E', 'native failure');
    expect(await call('setCustomerId', 'c-1')).toBe('failure: native failure');
    // A native side that answers nothing counts as a failure as well, so the page never gets an
    // object with a missing identifier.
    channel.replies.getTrackingId = undefined;
    expect(await call('getOtherlevelsDataObject')).toBe(
      'failure: "getTrackingId" answered no value, not a text',
    );
    // A number is refused and not turned into text. The channel is still set to fail with "native
    // failure", so this other message shows that the argument is checked before the native side is
    // called.
    expect(await call('setCustomerId', 42)).toBe('failure: argument 0 must be a text, not number');
  });
});
