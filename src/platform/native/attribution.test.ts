// The adapter under the SDK's own JavaScript, fed the maps its Android module
// emits. Paths below are under node_modules/react-native-adjust/android/src/
// main/java/com/adjust/sdk/.
import { DeviceEventEmitter } from 'react-native';
import { Adjust } from 'react-native-adjust';

import { AdjustService, currentTrackerTokenText } from '@/features/adjust/adjust_service';
import { PreferenceKeys } from '@/features/storage/preference_keys';
import {
  getStoredString,
  initStorage,
  setUpSavedAdjustData,
} from '@/features/storage/preference_service';
import type { AttributionPort } from '@/platform';
import { resetApp, type TestApp } from '@/testing/reset_app';

import { adjustAttributionPort } from './attribution';

// The module's native side: records calls and holds each adid read until the
// test answers it, as the SDK answers on its own thread.
const mockAdidReads: ((adid: string | null) => void)[] = [];
/**
 * Names of the native functions called, apart from the adid getter. Jest moves jest.mock above the
 * imports and lets its factory use outer variables only if their names start with "mock".
 */
const mockNativeCalls: string[] = [];
jest.mock('react-native-adjust', () => {
  const { NativeModules, Platform } = jest.requireActual('react-native');
  // Set before the SDK's JavaScript is loaded below, so its platform checks see Android both at
  // load time and later.
  Platform.OS = 'android';
  // The proxy answers any property name with a function, so native methods need no list here. The
  // adid getter is the exception: its callback is kept so that a test can choose when, and in what
  // order, reads are answered.
  NativeModules.Adjust = new Proxy(
    {},
    {
      get: (_target, name: string) =>
        name === 'getAdidWithTimeout'
          ? (_timeout: unknown, callback: (adid: string | null) => void) =>
              mockAdidReads.push(callback)
          : () => mockNativeCalls.push(name),
    },
  );
  // The real JavaScript of the SDK is returned; only the native module beneath it is replaced.
  return jest.requireActual('react-native-adjust');
});

let app: TestApp;
/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so handling that depends on promises alone is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  // Emptied in place because the mock's functions hold on to these same arrays.
  mockAdidReads.length = 0;
  mockNativeCalls.length = 0;
  app = resetApp((fake) => {
    // Puts the real adapter into the otherwise fake platform; the cast gets past the fake's own
    // type for this port.
    (fake as { attribution: AttributionPort }).attribution = adjustAttributionPort();
  });
  // Seeded before initStorage so that the saved token is there when start-up reads it. The inner
  // quotes belong to the stored text; the tests see saved1 without them.
  app.platform.preferences.backing.entries.set(PreferenceKeys.adjustTrackerTokenKey, '"saved1"');
  await initStorage();
  AdjustService.init();
  await setUpSavedAdjustData();
  // Cleared last, so that start-up output does not get into the tests that compare the whole log.
  app.log.length = 0;
});

// The SDK keeps its callbacks in statics until its (untyped) test teardown clears them.
afterEach(() => (Adjust as unknown as { teardown(mode: 'test'): void }).teardown('test'));

/** One attribution as AdjustUtil.attributionToMap (AdjustUtil.java:66-85) builds it. */
function androidAttribution(values: Record<string, string | number>) {
  // The spread comes last, so a row names just the fields that differ from an empty attribution.
  return {
    trackerToken: '',
    trackerName: '',
    network: '',
    campaign: '',
    adgroup: '',
    creative: '',
    clickLabel: '',
    costType: '',
    costAmount: 0,
    costCurrency: '',
    jsonResponse: '',
    fbInstallReferrer: '',
    ...values,
  };
}

/**
 * The order matters: emitting the event makes the adapter ask for the adid, which queues the
 * callback that shift then takes. If no read had been requested, the call would throw and fail the
 * test.
 */
async function deliverAttribution(map: object, adid: string | null) {
  DeviceEventEmitter.emit('adjust_attributionChanged', map);
  mockAdidReads.shift()!(adid);
  await settle();
}

/**
 * The prefix is 40 characters long, its trailing space included, so slice(40) leaves the bare
 * JSON. Changing the log text means changing this number too.
 */
const jsonLine = () =>
  app.log.find((l) => l.startsWith('[Adjust]: Attribution Callback as json: '))!.slice(40);

describe('attribution from the Android module', () => {
  it('starts the SDK with the callbacks registered', () => {
    // arrayContaining allows further native calls and does not check the order of these two.
    expect(mockNativeCalls).toEqual(
      expect.arrayContaining(['setAttributionCallbackImplemented', 'initSdk']),
    );
  });

  // Each row gives the fields the module sends, the adid the getter answers and the object
  // expected. An empty text becomes null. A cost of 0 becomes null when type and currency are
  // empty too, but stays 0 in the row with CPI and EUR.
  it.each<[string, Record<string, string | number>, string | null, object]>([
    [
      // AdjustUtil.java:72-81 — "" for every absent text, 0 for the absent
      // cost; Adjust.java:937 — the getter answers null when it has no adid.
      'an attribution with nothing known',
      {},
      null,
      {
        trackerName: null,
        network: null,
        campaign: null,
        adgroup: null,
        creative: null,
        clickLabel: null,
        adid: null,
        costType: null,
        costAmount: null,
        costCurrency: null,
        trackerToken: null,
      },
    ],
    [
      // The map has no adid key (AdjustUtil.java:72-83); it comes from the getter.
      'an organic install',
      { trackerToken: 'abc123', trackerName: 'Organic', network: 'Organic' },
      'adid-7f3e',
      {
        trackerName: 'Organic',
        network: 'Organic',
        campaign: null,
        adgroup: null,
        creative: null,
        clickLabel: null,
        adid: 'adid-7f3e',
        costType: null,
        costAmount: null,
        costCurrency: null,
        trackerToken: 'abc123',
      },
    ],
    [
      // AdjustUtil.java:80 — a reported cost arrives as a double.
      'a paid install with cost data',
      {
        trackerToken: 'pq9x2z',
        trackerName: 'Spring::Banner',
        network: 'Spring',
        campaign: 'Banner',
        costType: 'CPI',
        costAmount: 0.35,
        costCurrency: 'USD',
      },
      'adid-1',
      {
        trackerName: 'Spring::Banner',
        network: 'Spring',
        campaign: 'Banner',
        adgroup: null,
        creative: null,
        clickLabel: null,
        adid: 'adid-1',
        costType: 'CPI',
        costAmount: 0.35,
        costCurrency: 'USD',
        trackerToken: 'pq9x2z',
      },
    ],
    [
      // A cost of 0 that comes with its type and currency is a real cost.
      'a free install that reports its cost',
      { trackerToken: 'fr33', costType: 'CPI', costAmount: 0, costCurrency: 'EUR' },
      'adid-2',
      {
        trackerName: null,
        network: null,
        campaign: null,
        adgroup: null,
        creative: null,
        clickLabel: null,
        adid: 'adid-2',
        costType: 'CPI',
        costAmount: 0,
        costCurrency: 'EUR',
        trackerToken: 'fr33',
      },
    ],
  ])('%s gives the web application its JSON', async (_name, values, adid, expected) => {
    await deliverAttribution(androidAttribution(values), adid);
    // Compared as text, so the order of the keys counts as well: trackerName comes first and
    // trackerToken last. Absent values must be present as null, not left out.
    expect(jsonLine()).toBe(JSON.stringify(expected));
    expect(getStoredString(PreferenceKeys.adjustDataObjectKey)).toBe(JSON.stringify(expected));
  });

  it('an attribution without a token keeps the token stored before', async () => {
    // trackerToken stays "" in this map, which the log shows as null. The saved token must survive
    // in the service, in the text helper and in storage.
    await deliverAttribution(androidAttribution({ network: 'Organic' }), 'adid-1');
    expect(AdjustService.instance.trackerToken).toBe('saved1');
    expect(currentTrackerTokenText()).toBe('saved1');
    expect(getStoredString(PreferenceKeys.adjustTrackerTokenKey)).toBe('saved1');
    // The whole log is compared, so exactly these two lines may appear, in this order.
    expect(app.log).toEqual([
      '[Adjust attributionCallback] trackerToken:null',
      expect.stringContaining('[Adjust]: Attribution Callback as json: '),
    ]);
  });

  it('hands attributions on in the order they came, whichever adid read answers first', async () => {
    DeviceEventEmitter.emit(
      'adjust_attributionChanged',
      androidAttribution({ trackerToken: 'one' }),
    );
    DeviceEventEmitter.emit(
      'adjust_attributionChanged',
      androidAttribution({ trackerToken: 'two' }),
    );
    // Both events came before either read was answered, so two callbacks are waiting, in the order
    // of the events.
    const [first, second] = mockAdidReads;
    second!('adid-b');
    await settle();
    // The second attribution has its adid but must wait behind the first, so the token from
    // start-up is still in place.
    expect(AdjustService.instance.trackerToken).toBe('saved1');
    first!('adid-a');
    await settle();
    // The first answer releases both. They are handed on as one, then two, which leaves two as the
    // final token; handing them on by answer time would have ended with one.
    expect(AdjustService.instance.trackerToken).toBe('two');
    // Pairing adid-b with two shows that the attribution kept the adid from its own read, although
    // that read was answered first.
    expect(JSON.parse(getStoredString(PreferenceKeys.adjustDataObjectKey)!)).toMatchObject({
      adid: 'adid-b',
      trackerToken: 'two',
    });
  });
});

describe('session and event reports from the Android module', () => {
  // Each row gives the event name, the map sent and the exact log lines. Empty texts produce no
  // line, while willRetry 'false' is a non-empty text and so gets one.
  it.each<[string, string, object, string[]]>([
    [
      // AdjustUtil.java:118-129
      'a session success with no message',
      'adjust_sessionTrackingSucceeded',
      { message: '', timestamp: '2026-12-21T01:02:03.000Z+0000', adid: 'adid-1', jsonResponse: '' },
      [
        '[Adjust]: Session tracking success!',
        '[Adjust]: Timestamp: 2026-12-21T01:02:03.000Z+0000',
        '[Adjust]: Adid: adid-1',
      ],
    ],
    [
      // AdjustUtil.java:131-143 — the retry flag is the text "true" or "false".
      'a session failure that will not be retried',
      'adjust_sessionTrackingFailed',
      { message: 'Session failed', timestamp: '', adid: '', willRetry: 'false', jsonResponse: '' },
      [
        '[Adjust]: Session tracking failure!',
        '[Adjust]: Message: Session failed',
        '[Adjust]: Will retry: false',
      ],
    ],
    [
      // AdjustUtil.java:87-100
      'an event success',
      'adjust_eventTrackingSucceeded',
      {
        message: 'Event tracked',
        timestamp: '',
        adid: 'adid-1',
        eventToken: 'ftd001',
        callbackId: '',
        jsonResponse: '{"ok":1}',
      },
      [
        '[Adjust]: Event tracking success!',
        '[Adjust]: Event token: ftd001',
        '[Adjust]: Message: Event tracked',
        '[Adjust]: Adid: adid-1',
        '[Adjust]: JSON response: {"ok":1}',
      ],
    ],
    [
      // AdjustUtil.java:102-116
      'an event failure that will be retried',
      'adjust_eventTrackingFailed',
      {
        message: '',
        timestamp: '',
        adid: '',
        eventToken: 'reg001',
        callbackId: 'cb-9',
        willRetry: 'true',
        jsonResponse: '',
      },
      [
        '[Adjust]: Event tracking failure!',
        '[Adjust]: Event token: reg001',
        '[Adjust]: Callback ID: cb-9',
        '[Adjust]: Will retry: true',
      ],
    ],
  ])('%s writes only the lines that have a value', (_name, event, map, lines) => {
    // No settle is needed here: these reports ask for no adid, and their lines are expected as
    // soon as emit returns.
    DeviceEventEmitter.emit(event, map);
    // Comparing the whole log also catches a surplus line, such as one written for an empty
    // message.
    expect(app.log).toEqual(lines);
  });
});
