/*
 * Exercises the attribution record, the service that keeps it and its restore from storage, all
 * against the fake platform. Before each test the app is reset, storage is opened and the service
 * is started, which hands its callbacks to the fake SDK. Tests then play the SDK by calling those
 * callbacks and look at three places: the service's fields, the stored strings and the app log.
 */
import {
  getStoredString,
  initStorage,
  setUpSavedAdjustData,
  storeString,
} from '@/features/storage/preference_service';
import { resetApp, type TestApp } from '@/testing/reset_app';

import { AdjustDataModel } from './adjust_data_model';
import { AdjustService, printCurrentAdjustToken } from './adjust_service';

let app: TestApp;

beforeEach(async () => {
  app = resetApp();
  await initStorage();
  AdjustService.init();
  // Starting the service writes a log line of its own; emptying the log lets tests compare its
  // whole content.
  app.log.length = 0;
});

/**
 * The configuration the service passed to start. It exists only after init, which is why the
 * non-null assertion holds in these tests.
 */
const sdk = () => app.platform.attribution.config!;
/**
 * The SDK callback discards the promise of its async work, so there is nothing to await. A zero
 * timeout lets the pending promise steps finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const ALL_NULL =
  '{"trackerName":null,"network":null,"campaign":null,"adgroup":null,"creative":null,' +
  '"clickLabel":null,"adid":null,"costType":null,"costAmount":null,"costCurrency":null,"trackerToken":null}';

describe('AdjustDataModel', () => {
  it('writes all eleven keys in their order, compact, even when empty', () => {
    expect(new AdjustDataModel({}).encode()).toBe(ALL_NULL);
  });

  // Absent fields are written as null, and fromJson skips nulls, so the decoded record equals the
  // one that was built without them.
  it('round-trips a full record, the token last', () => {
    const data = new AdjustDataModel({
      trackerToken: 'abc123',
      trackerName: 'Organic',
      network: 'Organic',
      costAmount: 1.5,
      costCurrency: 'USD',
    });
    const json = data.encode();
    expect(json.endsWith('"trackerToken":"abc123"}')).toBe(true);
    expect(AdjustDataModel.fromJson(JSON.parse(json))).toEqual(data);
  });

  it.each([
    ['trackerName', 5],
    ['costAmount', '1.5'],
    ['trackerToken', true],
  ])('refuses %s = %p with a type error', (key, value) => {
    expect(() => AdjustDataModel.fromJson({ [key]: value })).toThrow(TypeError);
  });
});

describe('AdjustService', () => {
  it('starts the SDK in production with the app token, verbose', () => {
    expect(app.platform.attribution.config).toMatchObject({
      appToken: 'qbpreview001',
      environment: 'production',
      skanAttributionHandling: true,
      logLevel: 'verbose',
    });
    // The setup before each test has already called init once, so this is the second call.
    expect(() => AdjustService.init()).toThrow('already initialised');
  });

  // The NaN cost is dropped when the record is built and so appears as null in the JSON. The log
  // order matters too: the raw token first, then the JSON, then the accepted token.
  it('keeps an attribution in memory and in the store, with its log lines', async () => {
    sdk().onAttributionChanged({ trackerToken: 'tok123', network: 'Organic', costAmount: NaN });
    await settle();
    const json = getStoredString('adjustDataObjectKey')!;
    expect(JSON.parse(json)).toMatchObject({
      network: 'Organic',
      costAmount: null,
      trackerToken: 'tok123',
    });
    expect(AdjustService.instance.trackerToken).toBe('tok123');
    expect(getStoredString('adjustTrackerTokenKey')).toBe('tok123');
    expect(app.log).toEqual([
      '[Adjust attributionCallback] trackerToken:tok123',
      `[Adjust]: Attribution Callback as json: ${json}`,
      '[Adjust]: Tracker token from Adjust Attribution Callback: tok123',
    ]);
  });

  // The record is replaced whole, so its own token becomes null, while the separately kept token
  // stays at first1 in memory and in the store.
  it('keeps the previous token when an attribution carries none', async () => {
    sdk().onAttributionChanged({ trackerToken: 'first1' });
    await settle();
    sdk().onAttributionChanged({ network: 'Paid' });
    await settle();
    expect(JSON.parse(getStoredString('adjustDataObjectKey')!).trackerToken).toBeNull();
    expect(AdjustService.instance.adjustData?.network).toBe('Paid');
    expect(AdjustService.instance.trackerToken).toBe('first1');
    expect(getStoredString('adjustTrackerTokenKey')).toBe('first1');
  });

  // Encoding throws before any field or stored value is touched. The method is called directly
  // here, because the SDK callback discards the promise and the rejection could not be awaited.
  it('changes nothing when the attribution cannot be written as JSON', async () => {
    await expect(
      AdjustService.instance.onAttributionChanged({ trackerToken: 'inf111', costAmount: Infinity }),
    ).rejects.toThrow(RangeError);
    expect(AdjustService.instance.adjustData).toBeUndefined();
    expect(AdjustService.instance.trackerToken).toBeUndefined();
    expect(getStoredString('adjustDataObjectKey')).toBeUndefined();
  });

  // A false retry flag is still a value and gets its line; absent fields such as the timestamp get
  // none. The retry line comes before the JSON response.
  it('writes the report callbacks, skipping absent values, retry flag always', () => {
    sdk().onSessionTrackingFailure({ message: 'offline', willRetry: false, jsonResponse: '{}' });
    sdk().onEventTrackingSuccess({ eventToken: 'pftd01', callbackId: 'c1' });
    expect(app.log).toEqual([
      '[Adjust]: Session tracking failure!',
      '[Adjust]: Message: offline',
      '[Adjust]: Will retry: false',
      '[Adjust]: JSON response: {}',
      '[Adjust]: Event tracking success!',
      '[Adjust]: Event token: pftd01',
      '[Adjust]: Callback ID: c1',
    ]);
  });

  it('prints "null" before any token is known', () => {
    printCurrentAdjustToken();
    expect(app.log).toEqual(['adjust token 1: null']);
  });
});

describe('setUpSavedAdjustData', () => {
  it('restores the token and the record, an integer cost staying a number', async () => {
    await storeString('adjustTrackerTokenKey', 'saved1');
    await storeString('adjustDataObjectKey', '{"network":"Organic","costAmount":3}');
    await setUpSavedAdjustData();
    expect(AdjustService.instance.trackerToken).toBe('saved1');
    expect(AdjustService.instance.adjustData?.costAmount).toBe(3);
  });

  // Each case must resolve without throwing: the restore treats unreadable text as if no record
  // had been saved.
  it.each([
    ['the empty text', ''],
    ['a damaged record', '{"network":'],
    ['a record of the wrong type', '{"network":7}'],
  ])('leaves the record absent for %s', async (_name, stored) => {
    await storeString('adjustDataObjectKey', stored);
    await setUpSavedAdjustData();
    expect(AdjustService.instance.adjustData).toBeUndefined();
  });

  // There is deliberately no settle between the two calls. The callback has already begun both
  // writes when the restore starts, so the restore must see early1.
  it('reads back what a callback during start-up has just written', async () => {
    sdk().onAttributionChanged({ trackerToken: 'early1' });
    await setUpSavedAdjustData();
    expect(AdjustService.instance.trackerToken).toBe('early1');
    expect(AdjustService.instance.adjustData?.trackerToken).toBe('early1');
  });
});
