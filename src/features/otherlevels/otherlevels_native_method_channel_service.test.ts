/*
 * Exercises the push bridge from both ends through fake channels: calls arriving from native must
 * end in the right page load or in an error reply, and calls to native must return text. Each test
 * gets a reset app, a freshly initialised service and a new fake web view. That web view becomes
 * the main one only when it is offered, which is how the waiting test delays it.
 */
import { offerMainWebViewController } from '@/features/webview/pages/web_app_globals';
import { PlatformChannelError } from '@/platform';
import { FakeWebViewController, type FakeMethodChannel } from '@/platform/testing/fake_platform';
import { resetApp, type TestApp } from '@/testing/reset_app';

import {
  OtherlevelsNativeMethodChannelService,
  withTracking,
} from './otherlevels_native_method_channel_service';

let app: TestApp;
let toNative: FakeMethodChannel;
let fromNative: FakeMethodChannel;
let controller: FakeWebViewController;

beforeEach(() => {
  app = resetApp();
  OtherlevelsNativeMethodChannelService.init();
  toNative = app.platform.channels.channel('otherlevels');
  fromNative = app.platform.channels.channel('otherLevelsSDKNativeToFlutter');
  // Canned answers by method name; tests overwrite single entries to provoke bad replies.
  toNative.replies = { getTrackingId: 'tid42', getAppKey: 'key7' };
  controller = new FakeWebViewController();
});

/**
 * Plays the native side. The promise settles with the handler's reply, so a throw inside the
 * handler shows up as a rejection.
 */
const open = (args: unknown, method = 'onOpenFromPushNotification') =>
  fromNative.callFromNative(method, args);

describe('push opens', () => {
  // With the controller offered up front, the service finds it on its first look and these tests
  // need no timers.
  beforeEach(() => offerMainWebViewController(controller));

  it('loads the page as it came when there is no push hash, without asking for the tracking id', async () => {
    expect(await open({ url: 'https://www.quillbay.test/results', p: '' })).toBeNull();
    expect(controller.loads).toEqual([{ url: 'https://www.quillbay.test/results' }]);
    // An empty list shows that the tracking id is requested only when there is a push hash to send
    // with it.
    expect(toNative.invocations).toEqual([]);
  });

  it.each([
    ['https://www.quillbay.test/draw', 'https://www.quillbay.test/draw?_oltid=tid42&_olph=ph1'],
    [
      'https://www.quillbay.test/draw?id=3',
      'https://www.quillbay.test/draw?id=3&_oltid=tid42&_olph=ph1',
    ],
    [
      'https://www.quillbay.test/draw#top',
      'https://www.quillbay.test/draw?_oltid=tid42&_olph=ph1#top',
    ],
  ])('tags %s with the tracking id and the push hash', async (url, expected) => {
    // The three rows cover the three joins: a page with no query gets "?", one with "?id=3" gets
    // "&", and "#top" has to stay behind the added parameters.
    await open({ url, p: 'ph1' });
    expect(controller.loads).toEqual([{ url: expected }]);
  });

  // The address comes from the build settings here, and it is tagged in the same way as a page
  // sent by native.
  it('opens the web root when only the push hash came', async () => {
    await open({ p: 'ph1' });
    expect(controller.loads).toEqual([{ url: 'https://quillbay.test/?_oltid=tid42&_olph=ph1' }]);
    expect(app.log).toContain('NO URL PARAMETER FOUND IN ARGUMENTS');
    expect(app.log).toContain('loading url: https://quillbay.test/?_oltid=tid42&_olph=ph1');
  });

  it('loads nothing when neither came', async () => {
    expect(await open({})).toBeNull();
    // Only the last two lines are compared, since the call itself and the received hash are logged
    // before them.
    expect(app.log.slice(-2)).toEqual([
      'NO URL PARAMETER FOUND IN ARGUMENTS',
      'NO PHash PARAMETER FOUND IN ARGUMENTS',
    ]);
    expect(controller.loads).toEqual([]);
  });

  // The arguments hold a loadable page on purpose: it is the method name alone that prevents the
  // load.
  it('answers other methods with an empty success and only logs them', async () => {
    expect(await open({ url: 'https://www.quillbay.test/' }, 'onReceivedPush')).toBeNull();
    expect(app.log).toContain('CALLED METHOD onReceivedPush NOT IMPLEMENTED');
    expect(controller.loads).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['arguments that are not a map', 'https://www.quillbay.test/'],
    ['a list', ['https://www.quillbay.test/']],
    ['a page that is not text', { url: 5 }],
    ['a push hash that is not text', { url: 'https://www.quillbay.test/', p: { x: 1 } }],
    ['a page that does not parse', { url: 'not a url' }],
    ['a javascript: page', { url: 'javascript:alert(document.cookie)' }],
    ['an upper-case JavaScript: page', { url: 'JavaScript:alert(1)', p: 'ph1' }],
    ['a data: page', { url: 'data:text/html,<script>alert(1)</script>' }],
    ['a file: page', { url: 'file:///sdcard/x.html' }],
    [
      'a push hash past Chromium’s length',
      { url: 'https://www.quillbay.test/', p: 'x'.repeat(2 * 1024 * 1024) },
    ],
    ['a web root open past Chromium’s length', { p: 'x'.repeat(2 * 1024 * 1024) }],
  ])('answers %s with an error and loads nothing', async (_name, args) => {
    // The rows fail at different stages: the first two at the map check, the next two when an
    // entry is read, and the rest when the finished address is checked. The oversized hashes show
    // that the length is judged after tagging, as the page is short without them.
    await expect(open(args)).rejects.toThrow();
    expect(controller.loads).toEqual([]);
  });

  // A null reply is not text, so the request for the id throws. The page is then not loaded
  // untagged either.
  it('drops the open when the tracking id cannot be had', async () => {
    toNative.replies.getTrackingId = null;
    await expect(open({ url: 'https://www.quillbay.test/', p: 'ph1' })).rejects.toThrow(TypeError);
    expect(controller.loads).toEqual([]);
  });
});

// The first look finds nothing; later looks come exactly every 300 ms, so a
// web view that appears in between is picked up at the next multiple of 300.
it.each([
  [0, 300],
  [700, 900],
])(
  'waits for the main web view, logging once: created at %i ms, loaded at %i ms',
  async (createdAt, loadedAt) => {
    jest.useFakeTimers();
    try {
      const pending = open({ url: 'https://www.quillbay.test/late' });
      // Even a step of 0 ms lets pending promise work run, so the first look is over before the
      // controller is offered on the next line.
      await jest.advanceTimersByTimeAsync(createdAt);
      offerMainWebViewController(controller);
      // Stops 1 ms short of the expected load. For a web view created at 700 the looks fall at 0,
      // 300, 600 and 900, so this step of 199 ends at 899 with nothing loaded.
      await jest.advanceTimersByTimeAsync(loadedAt - createdAt - 1);
      expect(controller.loads).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(controller.loads).toEqual([{ url: 'https://www.quillbay.test/late' }]);
      await pending;
      expect(app.log.filter((l) => l === 'CONTROLLER NOT INITIALIZED YET')).toHaveLength(1);
    } finally {
      // Placed in a finally block so that a failed expectation does not leave the fake clock on
      // for later tests.
      jest.useRealTimers();
    }
  },
);

describe('calls to the native layer', () => {
  it('answers text replies and refuses others', async () => {
    const service = OtherlevelsNativeMethodChannelService.instance;
    expect(await service.getAppKey()).toBe('key7');
    // The reply is read afresh on every call, so changing it between calls is enough. An error
    // object as the reply makes the fake channel reject with it.
    toNative.replies.getAppKey = 12;
    await expect(service.getAppKey()).rejects.toThrow('"getAppKey" answered a number, not a text');
    toNative.replies.getTrackingId = new PlatformChannelError('E', 'native failure');
    await expect(service.getTrackingId()).rejects.toThrow('native failure');
  });

  it('binds the customer id', async () => {
    await OtherlevelsNativeMethodChannelService.instance.setTrackingIdToCustomerId('c-9');
    expect(toNative.invocations).toEqual([
      { method: 'setTrackingIdToCustomerId', arguments: { customerId: 'c-9' } },
    ]);
  });
});

// The page already ends in "?", so no joiner is added. The space and the "&" inside the values are
// escaped, otherwise "c&d" would split into two parameters.
it('joins the tracking parameters as query components', () => {
  expect(withTracking('https://a.test/p?', 'a b', 'c&d')).toBe(
    'https://a.test/p?_oltid=a%20b&_olph=c%26d',
  );
});
