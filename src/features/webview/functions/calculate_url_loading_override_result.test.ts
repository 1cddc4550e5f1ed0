/*
 * Runs addresses through calculateUrlLoadingOverrideResult and compares the decision with what
 * reached the fake URL launcher, the fake controller and the app log. The module variables are
 * shared by the tests and set afresh before each one, and the viewer context reads two of them
 * when it is called. Most checks go through decide, which waits for the side effects before it
 * hands back the records. Tests that need the rule name, a late decision or the moment before the
 * side effects call the function directly.
 */
import { AdjustService } from '@/features/adjust/adjust_service';
import { initStorage } from '@/features/storage/preference_service';
import { FakeWebViewController } from '@/platform/testing/fake_platform';
import { resetApp, type TestApp } from '@/testing/reset_app';

import type { ViewerContext } from '../viewer_context';
import {
  _trimOpenAppOutsideUrlParameter,
  calculateUrlLoadingOverrideResult,
} from './calculate_url_loading_override_result';

let app: TestApp;
let controller: FakeWebViewController;
let pops: number;
/**
 * What canPop answers. A test sets it before the call, because the checkout rule asks when its
 * side effect runs.
 */
let sheetOpen: boolean;

/**
 * One constant serves every test because its closures read the variables at call time. pop only
 * counts and leaves sheetOpen alone, so canPop would still say true after a pop and a second pop
 * would show as 2.
 */
const context: ViewerContext = {
  canPop: () => sheetOpen,
  pop: () => {
    pops += 1;
  },
  showBottomSheet: () => ({ close: () => undefined }),
};

beforeEach(async () => {
  app = resetApp();
  await initStorage();
  AdjustService.init();
  controller = new FakeWebViewController();
  pops = 0;
  sheetOpen = false;
  // Emptied last, so that nothing written during set-up ends up in the exact log comparisons.
  app.log.length = 0;
});

/**
 * The decision is there at once, but the launcher and controller records fill only when the side
 * effects run, hence the await. A side effect that rejects makes the calling test fail here.
 */
async function decide(url: string | undefined) {
  const result = calculateUrlLoadingOverrideResult({ url }, controller, context);
  await result.sideEffects;
  return {
    decision: result.decision,
    opened: app.platform.urlLauncher.opened,
    loads: controller.loads,
    log: app.log,
  };
}

/**
 * With no tracker token set, the header carries the word "null" as text, not a missing value.
 */
const APP_HEADERS = { 'x-is-app-wrapper': 'true', 'x-adjust-token': 'null' };
const outside = (url: string) => [{ url, mode: 'externalApplication' }];

describe('URL loading policy', () => {
  // Each row gives a title, an address, the decision and the effects to check. The identity rule
  // compares whole origins, so http or port 8443 falls through to the in-app page and is loaded
  // again. Port 99999 is above 65535, so parsing throws and the rule counts that as no match. The
  // marker includes its question mark, which is why "&leaveApp=true" does not open anything
  // outside.
  it.each<[string, string | undefined, 'allow' | 'cancel', object]>([
    ['no address', undefined, 'allow', { opened: [], loads: [], log: [] }],
    [
      'the identity-verification origin',
      'https://id.quillbay.test/verify?x=1',
      'allow',
      { loads: [], log: [] },
    ],
    [
      'the identity host over http',
      'http://id.quillbay.test/verify',
      'cancel',
      { loads: [{ url: 'http://id.quillbay.test/verify', headers: APP_HEADERS }] },
    ],
    [
      'the identity host with a port',
      'https://id.quillbay.test:8443/verify',
      'cancel',
      { loads: [{ url: 'https://id.quillbay.test:8443/verify', headers: APP_HEADERS }] },
    ],
    [
      'the identity host with a port that does not parse',
      'https://id.quillbay.test:99999/verify',
      'cancel',
      { loads: [{ url: 'https://id.quillbay.test:99999/verify', headers: APP_HEADERS }] },
    ],
    [
      'a page marked to leave the app',
      'https://www.quillbay.test/terms?leaveApp=true',
      'cancel',
      {
        opened: outside('https://www.quillbay.test/terms'),
        loads: [],
      },
    ],
    [
      'the marker followed by parameters',
      'https://www.quillbay.test/p?leaveApp=true&x=1',
      'cancel',
      {
        opened: outside('https://www.quillbay.test/p?x=1'),
      },
    ],
    [
      'leaveApp=true after an ampersand only',
      'https://www.quillbay.test/p?x=1&leaveApp=true',
      'cancel',
      {
        opened: [],
        loads: [{ url: 'https://www.quillbay.test/p?x=1&leaveApp=true', headers: APP_HEADERS }],
      },
    ],
    ['X', 'https://x.test/quillbay', 'cancel', { opened: outside('https://x.test/quillbay') }],
    [
      'the X host inside a longer host',
      'https://www.box.test.example/',
      'cancel',
      {
        opened: outside('https://www.box.test.example/'),
      },
    ],
    [
      'the X host in the path',
      'https://www.quillbay.test/share/x.test',
      'cancel',
      {
        opened: outside('https://www.quillbay.test/share/x.test'),
      },
    ],
    [
      'mail',
      'mailto:help@quillbay.test',
      'cancel',
      {
        opened: [{ url: 'mailto:help@quillbay.test', mode: 'platformDefault' }],
        loads: [],
      },
    ],
    [
      'a mail link with its scheme in capitals',
      'MAILTO:help@quillbay.test',
      'cancel',
      { opened: [{ url: 'MAILTO:help@quillbay.test', mode: 'platformDefault' }], loads: [] },
    ],
    [
      'a phone number',
      'tel:+15550100',
      'cancel',
      {
        opened: outside('tel:+15550100'),
        log: ['web view request canceled!'],
      },
    ],
    [
      'a Facebook link',
      'fb://profile/1',
      'cancel',
      { opened: [], log: ['web view request canceled!'] },
    ],
    [
      'an in-app page',
      'https://www.quillbay.test/tickets',
      'cancel',
      {
        opened: [],
        loads: [{ url: 'https://www.quillbay.test/tickets', headers: APP_HEADERS }],
        log: ['adjust token: null'],
      },
    ],
  ])('%s', async (_name, url, decision, effects) => {
    const result = await decide(url);
    expect(result.decision).toBe(decision);
    // Only the keys a row names are compared, but an array must match in length, so "opened: []"
    // does prove that nothing was launched.
    expect(result).toMatchObject(effects);
  });

  it('closes nothing for a checkout link on the page itself', async () => {
    const result = await decide('https://venmo.test/go/checkout?order=7');
    expect(result.decision).toBe('cancel');
    // canPop answers false here, and the rule asks it before popping, so the page under the link
    // stays.
    expect(pops).toBe(0);
    expect(result.opened).toEqual(outside('https://venmo.test/go/checkout?order=7'));
  });

  it('closes an open sheet before a checkout link leaves the app', async () => {
    sheetOpen = true;
    const result = await decide('https://venmo.test/go/checkout?order=7');
    expect(result.decision).toBe('cancel');
    // The rule pops once, not until canPop says false: only the top layer goes.
    expect(pops).toBe(1);
    expect(result.opened).toEqual(outside('https://venmo.test/go/checkout?order=7'));
  });

  // Addresses that two or more rules match: the earlier rule decides. Shown in a
  // sheet, so that only the checkout rule closes something.
  it.each<[string, string, 'allow' | 'cancel', string, number, object[]]>(
    [
      ['https://id.quillbay.test/v?leaveApp=true', 'allow', 'identity verification', 0, []],
      [
        'https://venmo.test/go/checkout?leaveApp=true',
        'cancel',
        'payment checkout',
        1,
        outside('https://venmo.test/go/checkout'),
      ],
      [
        'https://venmo.test/go/checkout?back=https://x.test/',
        'cancel',
        'payment checkout',
        1,
        outside('https://venmo.test/go/checkout?back=https://x.test/'),
      ],
      [
        'https://x.test/quillbay?leaveApp=true',
        'cancel',
        'marked to leave the app',
        0,
        outside('https://x.test/quillbay'),
      ],
      [
        'mailto:help@quillbay.test?leaveApp=true',
        'cancel',
        'marked to leave the app',
        0,
        outside('mailto:help@quillbay.test'),
      ],
      ['mailto:team@x.test', 'cancel', 'X', 0, outside('mailto:team@x.test')],
      ['fb://share?u=x.test', 'cancel', 'X', 0, outside('fb://share?u=x.test')],
    ].map(([url, ...rest]) => [url, url, ...rest] as never),
  )('rule order: %s', async (_name, url, decision, rule, expectedPops, opened) => {
    sheetOpen = true;
    const result = calculateUrlLoadingOverrideResult({ url }, controller, context);
    await result.sideEffects;
    expect({ decision: result.decision, rule: result.rule }).toEqual({ decision, rule });
    expect(pops).toBe(expectedPops);
    expect(app.platform.urlLauncher.opened).toEqual(opened);
    // Holds for the allowed row too: there the web view carries on with its own navigation and the
    // controller is not asked to load.
    expect(controller.loads).toEqual([]);
  });

  it('sends the current tracker token with the reload', async () => {
    // Set after init and before the call, so both the log line and the request header must pick up
    // the new value.
    AdjustService.instance.trackerToken = 'tok123';
    const { loads, log } = await decide('https://www.quillbay.test/');
    expect(loads).toEqual([
      {
        url: 'https://www.quillbay.test/',
        headers: { 'x-is-app-wrapper': 'true', 'x-adjust-token': 'tok123' },
      },
    ]);
    expect(log).toEqual(['adjust token: tok123']);
  });

  it('logs a failed mail launch and still cancels', async () => {
    // The mail rule catches a failed launch and logs it in two lines, so the side effects still
    // resolve and decide does not throw. The other rules that launch something let the failure
    // through.
    app.platform.urlLauncher.open = async () => {
      throw new Error('no mail app');
    };
    const result = await decide('mailto:a@b.test');
    expect(result.decision).toBe('cancel');
    expect(result.log).toEqual(['Failed to launch mailto', 'Error: no mail app']);
  });

  it('gives its decision before the side effects have run', () => {
    // Nothing is awaited before the checks. The side effects hang on a promise callback, which
    // cannot run until this synchronous code has finished, even when no "decided" promise is
    // given.
    const result = calculateUrlLoadingOverrideResult(
      { url: 'https://www.quillbay.test/a' },
      controller,
      context,
    );
    expect(result.decision).toBe('cancel');
    expect(controller.loads).toEqual([]);
  });

  // The web view had already let the page's navigation go: acting on the rule too
  // would load twice, or show the unknown-scheme page and open the mail app.
  it.each([
    ['in-app page', 'https://www.quillbay.test/a'],
    ['mail', 'mailto:help@quillbay.test'],
    ['marked to leave the app', 'https://www.quillbay.test/terms?leaveApp=true'],
    ['payment checkout', 'https://venmo.test/go/checkout?x=1'],
  ])('a decision that came too late (%s) only says so', async (rule, url) => {
    // With a sheet open, the checkout row would count one pop if its side effect ran, so a count
    // of 0 means something.
    sheetOpen = true;
    const result = calculateUrlLoadingOverrideResult(
      { url, decided: Promise.resolve(false) },
      controller,
      context,
    );
    await result.sideEffects;
    expect(result.rule).toBe(rule);
    expect({ opened: app.platform.urlLauncher.opened, loads: controller.loads, pops }).toEqual({
      opened: [],
      loads: [],
      pops: 0,
    });
    // An exact comparison: the in-app page rule would also have logged the tracker token, and that
    // line must be absent.
    expect(app.log).toEqual([
      `web view: the decision "${rule}" for ${url} came too late; the navigation went on as the page made it`,
    ]);
  });

  it('acts once the web view took the decision in time, not before', async () => {
    // Keeps the promise's resolve function, so the test picks the moment at which the web view
    // takes the decision. The promise constructor assigns it synchronously, which the compiler
    // cannot see.
    let taken!: (inTime: boolean) => void;
    const decided = new Promise<boolean>((resolve) => (taken = resolve));
    const url = 'https://www.quillbay.test/a';
    const result = calculateUrlLoadingOverrideResult({ url, decided }, controller, context);
    // Gives queued promise callbacks one turn. A reload that did not wait for "decided" would have
    // reached the controller by now.
    await Promise.resolve();
    expect(controller.loads).toEqual([]);
    taken(true);
    await result.sideEffects;
    expect(controller.loads).toEqual([{ url, headers: APP_HEADERS }]);
  });
});

describe('_trimOpenAppOutsideUrlParameter', () => {
  it.each([
    ['https://a.test/p?leaveApp=true', 'https://a.test/p'],
    ['https://a.test/p?leaveApp=true&x=1&y=2', 'https://a.test/p?x=1&y=2'],
    ['https://a.test/p?leaveApp=true#top', 'https://a.test/p#top'],
    ['https://a.test/p?x=1', 'https://a.test/p?x=1'],
  ])('%s → %s', (url, expected) => {
    // An ampersand right after the marker is swallowed and replaced by "?", while later ones stay:
    // "?leaveApp=true&x=1&y=2" becomes "?x=1&y=2". Before a fragment or at the end the marker just
    // goes, and an address without it comes back unchanged.
    expect(_trimOpenAppOutsideUrlParameter(url)).toBe(expected);
  });
});
