// The adapter over the library's own Android JavaScript (src/WebView.android.tsx
// and WebViewShared.tsx of react-native-webview, as patched by patches/). Only
// the native side is replaced: the host view records its props and commands,
// and events are sent the way the library's Java code sends them. Event shapes
// name their source in node_modules/react-native-webview/android/src/main/java/
// com/reactnativecommunity/webview/ (line numbers of the patched files).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Linking } from 'react-native';

import { createTarnWebViewerSettings } from '@/features/webview/functions/create_tarn_web_viewer_settings';
import type { WebViewController, WebViewProps, WebViewSettings } from '@/platform';
import { resetApp, type TestApp } from '@/testing/reset_app';

import { evaluationScripts } from './evaluation_script';
import { libraryNative as mockNative } from './testing/library_native_side';
import { ANDROID_PAGE_SCRIPT, androidWebViewPort } from './web_view';

/**
 * Each save call lands here, so a test can read what a finished download handed over. The mock
 * prefix lets jest's hoisted factory below refer to it. The shared beforeEach does not empty this
 * array; the download test does that itself.
 */
const mockSaved: { name: string; mimeType: string; base64: string; size: number }[] = [];
jest.mock('../../../modules/quillbay-downloads', () => ({
  __esModule: true,
  default: {
    save: async (name: string, mimeType: string, base64: string, size: number) => {
      mockSaved.push({ name, mimeType, base64, size });
      return name;
    },
  },
}));

// jest moves these factories above the imports, so they fetch the native-side double with
// requireActual instead of using an imported name. They get the same module instance as the
// mockNative import above, which is why commands sent by the library show up in
// mockNative.commands.
jest.mock('react-native-webview', () =>
  jest.requireActual('./testing/library_native_side').webViewModule(),
);
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () =>
  jest.requireActual('./testing/library_native_side').nativeComponentModule(),
);
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () =>
  jest.requireActual('./testing/library_native_side').nativeModule(),
);

// What RNCWebView.java:95 reaches: the JS module the library registers; messages
// (RNCWebView.java:432) and decisions (RNCWebView.java dispatchDirectShouldStartLoadWithRequest) arrive here.
function messagingModule(): {
  onMessage(event: object): void;
  onShouldStartLoadWithRequest(event: object): void;
} {
  // Taking the module from the bridge's own registry runs the library's real message routing:
  // messagingModuleName in the event picks the view that gets it, which is why the helpers that
  // call this pass the name found in the current props.
  const bridge = jest.requireActual('react-native/Libraries/BatchedBridge/BatchedBridge').default;
  return bridge.getCallableModule('RNCWebViewMessagingModule');
}

/** RNCWebViewClient.createWebViewEvent (RNCWebViewClient.java:330-341). */
const webViewEvent = (url: string) => ({
  target: 1,
  url,
  loading: false,
  title: '',
  canGoBack: false,
  canGoForward: false,
});

/** A direct event as React Native hands it to the library's handlers. */
function synthetic(nativeEvent: object) {
  // Kept in a closure so isDefaultPrevented reports what a handler did after the event was sent.
  // The load-error test reads it, since the library skips its own error screen when the event was
  // prevented.
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

let app: TestApp;
/**
 * Set by mount through onWebViewCreated and overwritten by the next mount, so in a test that
 * mounts twice it belongs to the newer view. A test that passes its own onWebViewCreated replaces
 * that hook, and this variable then keeps the value it had.
 */
let controller: WebViewController;

/**
 * Renders the adapter with the app's own viewer settings, chosen for a pop-up when a windowId is
 * passed, and lays the partial settings over them. Extra props are spread last, so they win over
 * the hook that stores the controller. Passing settings inside extra would replace the merged
 * object whole.
 */
async function mount(extra: Partial<WebViewProps> = {}, settings?: Partial<WebViewSettings>) {
  const { Component } = androidWebViewPort();
  const props: WebViewProps = {
    settings: { ...createTarnWebViewerSettings(extra.windowId !== undefined), ...settings },
    onWebViewCreated: (c) => void (controller = c),
    ...extra,
  };
  const view = render(<Component {...props} />);
  await act(async () => undefined);
  return view;
}

/**
 * Calls the handler the library put on the host view under this name, as native would. A name
 * without a handler throws here, so a prop that was never wired fails the test. The setImmediate
 * turn inside act lets asynchronous answers, such as a permission decision, settle before the
 * caller checks the commands.
 */
async function fire(name: string, nativeEvent: object) {
  let event = synthetic(nativeEvent);
  await act(async () => {
    mockNative.props[name]!(event);
    await new Promise((resolve) => setImmediate(resolve));
  });
  return event;
}

/** A page message through the WebMessageListener (RNCWebView.java:261, 426-428). */
async function post(data: string, origin: string, isMainFrame?: boolean) {
  // The origin travels as the event's url. When isMainFrame is undefined the key is left out
  // altogether, which is the form the fallback bridge sends, so the adapter has to treat a message
  // without the flag as one from an unknown frame.
  await act(async () => {
    messagingModule().onMessage({
      nativeEvent: {
        ...webViewEvent(origin),
        data,
        ...(isMainFrame === undefined ? {} : { isMainFrame }),
      },
      messagingModuleName: mockNative.props.messagingModuleName,
    });
    await new Promise((resolve) => setImmediate(resolve));
  });
}

/** A navigation decision under the 250 ms lock (RNCWebViewClient.java:116-118). */
function navigate(url: string, isForMainFrame = true): boolean {
  // Each answer adds an entry to locks, so the id is fresh for each decision: 100 with no answers
  // yet, 101 after one. The window helper starts at 500 to keep the two ranges apart within a
  // test.
  const lock = mockNative.locks.length + 100;
  messagingModule().onShouldStartLoadWithRequest({
    nativeEvent: { ...webViewEvent(url), lockIdentifier: lock, isForMainFrame },
    messagingModuleName: mockNative.props.messagingModuleName,
  });
  const answer = mockNative.locks.find(([, l]) => l === lock);
  if (!answer) throw new Error(`no synchronous answer for ${url}`);
  return answer[0];
}

/**
 * A window request under the same lock (RNCWebChromeClient.java:98-101, 192-228): the
 * page's address, and a yes (RNCWebViewModuleImpl.java:208 DO_NOT_OVERRIDE) that lets
 * onCreateWindow send its transport.
 */
function askForWindow(pageUrl: string | null): boolean {
  const lock = mockNative.locks.length + 500;
  // isWindowRequest marks this as a question about a window, although it comes through the same
  // entry as a navigation. A null page address goes out as an empty url, and the adapter is
  // expected to pass it on as undefined.
  messagingModule().onShouldStartLoadWithRequest({
    nativeEvent: {
      target: 1,
      url: pageUrl ?? '',
      lockIdentifier: lock,
      isWindowRequest: true,
      isUserGesture: false,
    },
    messagingModuleName: mockNative.props.messagingModuleName,
  });
  const answer = mockNative.locks.find(([, l]) => l === lock);
  if (!answer) throw new Error(`no synchronous answer to the window request of ${pageUrl}`);
  return answer[0];
}

const injected = () =>
  mockNative.commands.filter(([name]) => name === 'injectJavaScript').map(([, js]) => js as string);
const loads = () =>
  mockNative.commands
    .filter(([name]) => name === 'loadUrlWithHeaders')
    .map(([, url, headers]) => [url, JSON.parse(headers as string)]);

/** The reply the adapter injected last, as the page's receive function gets it. */
function lastReply(): Record<string, unknown> {
  let text = '';
  // Runs the injected script against a window that has just the receive function, and keeps the
  // text the script passes to it. That checks the script's quoting as well as the reply, because
  // the text must survive both the script source and JSON.parse.
  new Function('window', injected().at(-1)!)({
    __quillbayAppReceive: (t: string) => (text = t),
  });
  return JSON.parse(text);
}

const call = (id: number, name: string, args: unknown[] = [], doc = 'd0c0000000000001') =>
  JSON.stringify({ quillbay: 1, type: 'call', doc, id, name, args });

// Lists are emptied in place rather than replaced, so code that holds a reference to them keeps
// seeing the same list. Lock ids are derived from locks.length, so clearing it also makes the ids
// start again at 100 and 500.
beforeEach(() => {
  app = resetApp();
  mockNative.props = {};
  mockNative.commands.length = 0;
  mockNative.locks.length = 0;
  mockNative.timedOut.clear();
});

describe('navigation decisions on Android', () => {
  it.each([
    // [url, isForMainFrame, offered to the policy, answer when the policy cancels]
    ['https://www.quillbay.test/b', true, true],
    ['mailto:help@quillbay.test', true, true],
    ['tel:+15550100', true, true],
    ['fb://profile/1', true, true],
    ['intent://scan/#Intent;scheme=zxing;end', true, true],
    // Sub-frames: web navigations go on as the page made them; other schemes are the policy's.
    ['https://pay.othersite.test/step-2', false, false],
    ['about:blank', false, false],
    ['tel:+15550100', false, true],
    ['mailto:help@quillbay.test', false, true],
  ])('%s (main frame %s) reaches the policy: %s', async (url, isForMainFrame, offered) => {
    // The library asks Linking.canOpenURL about an address outside its allow-list, so a call on
    // this spy would mean the library had taken the decision itself.
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    const asked: (string | undefined)[] = [];
    // The policy cancels whatever it is offered, so the answer shows who decided: tel: in a
    // sub-frame is offered and comes back false, while about:blank in a sub-frame is not offered
    // and comes back true.
    await mount({ shouldOverrideUrlLoading: ({ url }) => (asked.push(url), 'cancel') });
    const allowed = navigate(url, isForMainFrame);
    expect(asked).toEqual(offered ? [url] : []);
    expect(allowed).toBe(!offered);
    // The library's own allow-list never answers in the app's place.
    expect(canOpen).not.toHaveBeenCalled();
  });

  it('answers the lock with the policy decision, at once', async () => {
    await mount({
      shouldOverrideUrlLoading: ({ url }) => (url!.endsWith('/ok') ? 'allow' : 'cancel'),
    });
    expect(navigate('https://www.quillbay.test/ok')).toBe(true);
    expect(navigate('https://www.quillbay.test/no')).toBe(false);
  });

  it('tells the policy whether its decision came in time; a late one went on as the page made it', async () => {
    const decided: Promise<boolean>[] = [];
    await mount({
      shouldOverrideUrlLoading: (action) => (decided.push(action.decided!), 'cancel'),
    });
    // The next lock is the 250 ms one that ran out before JavaScript answered.
    mockNative.timedOut.add(mockNative.locks.length + 101);
    expect(navigate('https://www.quillbay.test/in-time')).toBe(false);
    // The recorded answer is still a cancel. Lateness shows in decided, which resolves to false
    // here and to true for the first address.
    expect(navigate('mailto:help@quillbay.test')).toBe(false);
    await act(async () => undefined);
    await expect(Promise.all(decided)).resolves.toEqual([true, false]);
  });

  it('cancels when a decision would only come later (the lock cannot wait), and says so', async () => {
    // Even a policy that would say allow is answered with a cancel when it returns a promise,
    // since its value cannot be read before the native side needs the answer.
    await mount({ shouldOverrideUrlLoading: async () => 'allow' as const });
    expect(navigate('https://www.quillbay.test/late')).toBe(false);
    expect(app.log).toContain(
      'web view: no synchronous decision for https://www.quillbay.test/late; cancelled',
    );
  });
});

describe('loads the app issues', () => {
  it('reach the view every time with their headers, also the address already shown', async () => {
    await mount();
    const headers = { 'x-is-app-wrapper': 'true', 'x-adjust-token': 'null' };
    for (const url of ['https://www.quillbay.test/b', 'https://www.quillbay.test/b']) {
      await act(() => controller.loadUrl({ url, headers }));
    }
    expect(loads()).toEqual([
      ['https://www.quillbay.test/b', headers],
      ['https://www.quillbay.test/b', headers],
    ]);
    // Nothing goes through `source`, which the library drops when it equals the
    // address shown (RNCWebViewManagerImpl.kt:406).
    expect(mockNative.props.newSource).toBeUndefined();
  });
});

describe('messages from the page', () => {
  beforeEach(async () => {
    await mount();
    // Registered after mount, because the handler belongs to the controller of the view just
    // created. Wrapping the arguments in got lets a reply prove that the handler ran and what it
    // received.
    controller.addJavaScriptHandler('echo', (args) => ({ got: args }));
  });

  // The message url is the posting frame's origin (RNCWebView.java:261
  // sourceOrigin.toString()), isMainFrame the listener's flag (RNCWebView.java:428);
  // the fallback JavascriptInterface bridge sends the page address and no flag (RNCWebView.java:545).
  it.each([
    ['main frame, trusted origin', 'https://www.quillbay.test', true, { got: [1] }],
    ['main frame, other origin', 'https://www.othersite.test', false, null],
    ['main frame, opaque origin', 'null', false, null],
  ])('%s', async (_name, origin, answered, value) => {
    await post(call(7, 'echo', [1]), origin, true);
    // A refused call is answered with ok true and null, not with an error, so the page still gets
    // a reply. The refusal itself is visible in the app log.
    expect(lastReply()).toMatchObject({ doc: 'd0c0000000000001', id: 7, ok: true, value });
    if (!answered) expect(app.log).toContain(`bridge call "echo" refused from ${origin}`);
  });

  it.each([
    ['a trusted sub-frame', 'https://www.quillbay.test', false],
    ['an untrusted sub-frame', 'https://www.othersite.test', false],
    ['the fallback bridge, which cannot tell the frame', 'https://www.quillbay.test/', undefined],
  ])('ignores calls and adapter messages from %s', async (_name, origin, isMainFrame) => {
    const closed = jest.fn();
    // This view is newer than the one from beforeEach and has no echo handler. The empty injected
    // list still proves the point: a main-frame call without a handler gets a null reply, so no
    // reply at all means the call was dropped because of its frame.
    await mount({ onCloseWindow: closed });
    await post(call(8, 'echo'), origin, isMainFrame);
    await post('{"quillbayAdapter":1,"type":"close"}', origin, isMainFrame);
    expect(injected()).toEqual([]);
    expect(closed).not.toHaveBeenCalled();
  });

  it('answers a call whose arguments look like an adapter message', async () => {
    await post(
      call(9, 'echo', [{ quillbayAdapter: 1, type: 'close' }]),
      'https://www.quillbay.test',
      true,
    );
    expect(lastReply()).toMatchObject({
      id: 9,
      value: { got: [{ quillbayAdapter: 1, type: 'close' }] },
    });
  });

  it('fails the call when the handler throws, and answers null for a name without handler', async () => {
    controller.addJavaScriptHandler('boom', () => {
      throw new Error('no');
    });
    await post(call(4, 'boom'), 'https://www.quillbay.test', true);
    expect(lastReply()).toMatchObject({ id: 4, ok: false, error: 'no' });
    expect(app.log).toContain('bridge handler "boom" failed: no');
    await post(call(5, 'missing'), 'https://www.quillbay.test', true);
    expect(lastReply()).toMatchObject({ id: 5, ok: true, value: null });
  });

  it("echoes each call's document, so a slow answer cannot resolve the next page's call", async () => {
    let finishSlow!: (v: string) => void;
    // The handler's promise stays open until the test calls finishSlow, which holds the first call
    // back while the second is answered.
    controller.addJavaScriptHandler('slow', () => new Promise((resolve) => (finishSlow = resolve)));
    // Both calls use id 1, so the doc is what tells the replies apart. The second document's
    // answer goes out first; the first one's follows under its own doc once finishSlow runs.
    await post(call(1, 'slow', [], 'aaaaaaaaaaaaaaaa'), 'https://www.quillbay.test', true);
    await post(call(1, 'echo', ['b'], 'bbbbbbbbbbbbbbbb'), 'https://www.quillbay.test', true);
    expect(lastReply()).toMatchObject({ doc: 'bbbbbbbbbbbbbbbb', id: 1, value: { got: ['b'] } });
    await act(async () => finishSlow('for a'));
    expect(lastReply()).toMatchObject({ doc: 'aaaaaaaaaaaaaaaa', id: 1, value: 'for a' });
  });
});

describe('evaluating scripts', () => {
  /** Runs injected scripts as evaluateJavascript does: a script that does not compile does nothing. */
  function runInPage(window: Record<string, any>) {
    for (const script of injected()) {
      try {
        new Function('window', 'eval', script)(window, () => {
          throw new EvalError('Refused to evaluate a string as JavaScript (CSP)');
        });
      } catch (error) {
        if (!(error instanceof SyntaxError)) throw error;
      }
    }
  }

  // Order matters here: evaluateJavascript injects its scripts, the page then runs them and
  // collects its posts, and the posts are sent back afterwards. They come from an origin outside
  // the app's own domain, which shows that a result needs the main frame but not a trusted origin.
  async function evaluate(source: string, window: Record<string, any>) {
    await mount();
    const result = controller.evaluateJavascript(source);
    result.catch(() => undefined); // awaited by the caller, after the page has answered
    const posted: string[] = [];
    window.ReactNativeWebView = { postMessage: (t: string) => posted.push(t) };
    runInPage(window);
    for (const data of posted) await post(data, 'https://pay.othersite.test', true);
    return result;
  }

  it('runs the app script as code, so a page that forbids eval still gets the marker', async () => {
    const page: Record<string, any> = {};
    expect(injected().join('')).not.toMatch(/\beval\s*\(/);
    await expect(evaluate('window.isAppWrapper = true', page)).resolves.toBe(true);
    expect(page.isAppWrapper).toBe(true);
  });

  // A value without a JSON form gives null instead of a rejection: the self-referencing object
  // makes JSON.stringify throw, and undefined has no JSON text. The sources are expressions, and
  // the adapter returns the value each one has.
  it.each([
    ['a value JSON cannot carry', '(function () { var o = {}; o.o = o; return o; })()', null],
    ['undefined', 'undefined', null],
    ['an object', '({ a: [1] })', { a: [1] }],
  ])('answers %s', async (_name, source, value) => {
    await expect(evaluate(source, {})).resolves.toEqual(value);
  });

  it('rejects when the script throws or does not compile, instead of waiting for ever', async () => {
    await expect(evaluate('window.missing.x', {})).rejects.toThrow(/TypeError/);
    // This source fails to compile, so the script that contains it cannot report anything. The
    // rejection has to come from outside that script, and without it the promise would stay
    // pending.
    await expect(evaluate('var a = ;', {})).rejects.toThrow('the script did not run');
  });

  it('ignores a result posted from a sub-frame', async () => {
    await mount();
    let settled = false;
    void controller.evaluateJavascript('1').then(() => (settled = true));
    // The id of a running evaluation is not exposed, so the test reads it out of the injected
    // source. Building a script with the known id x confirms that the pattern matches how the id
    // is written there.
    const [run] = evaluationScripts('1', 'x');
    const token = /m\.id = "([0-9a-f]+)"/.exec(injected()[0]!)![1];
    expect(run).toContain('m.id = "x"');
    const forged = JSON.stringify({
      quillbayAdapter: 1,
      type: 'evaluated',
      id: token,
      ok: true,
      value: 2,
    });
    // The same text is sent twice and just the frame flag changes. Since the second post settles
    // the promise, the first cannot have been ignored for a wrong id or shape.
    await post(forged, 'https://www.quillbay.test', false);
    expect(settled).toBe(false);
    await post(forged, 'https://www.quillbay.test', true);
    expect(settled).toBe(true);
  });
});

describe('web content permission requests', () => {
  // RNCWebChromeClient.java:361-372 (dispatchPermissionRequest): requestId, an
  // origin and resource names. The native side then asks the system for CAMERA /
  // RECORD_AUDIO / location the app lacks and grants only what it holds
  // (RNCWebView.java answerPermissionRequest, WebPermissionRules.kt, tested on the JVM).
  const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
  const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';
  const GEOLOCATION = 'geolocation';

  // The three requests the patch sends, as the library's Java fills them in.
  it.each([
    // RNCWebChromeClient.java:267-271: PermissionRequest.getOrigin().toString().
    ['getUserMedia', 'https://id.quillbay.test/', [VIDEO, AUDIO], ['camera', 'microphone']],
    // :324-341: onGeolocationPermissionsShowPrompt's origin, with a trailing slash.
    ['a location prompt', 'https://www.quillbay.test/', [GEOLOCATION], ['geolocation']],
    // :492-522: the chooser's camera choice, with the page's whole address (WebView.getUrl()).
    ['the file chooser camera', 'https://id.quillbay.test/verify?step=2', [VIDEO], ['camera']],
  ])(
    "%s: the app's rule for trusted origins decides, and gets exactly what was asked",
    async (_name, origin, resources, asked) => {
      // Origins are compared as exact strings, so this works when the adapter has reduced the
      // address to its origin: the file chooser's address, with its path and query, must arrive as
      // scheme and host alone.
      const trusted = ['https://www.quillbay.test', 'https://id.quillbay.test'];
      const seen: unknown[] = [];
      await mount({
        onPermissionRequest: async (request) => {
          seen.push(request);
          return trusted.includes(request.origin)
            ? { action: 'grant', resources: request.resources }
            : { action: 'deny' };
        },
      });
      await fire('onPermissionRequest', { requestId: 5, origin, resources });
      const other = origin.replace('quillbay.test', 'othersite.test');
      await fire('onPermissionRequest', { requestId: 6, origin: other, resources });
      expect(seen).toEqual([
        { origin: new URL(origin).origin, resources: asked },
        { origin: new URL(other).origin, resources: asked },
      ]);
      // The reply goes back in Android's resource names under the request's own id: the full list
      // for request 5, an empty one for the refused request 6. A refusal is sent too, so the
      // page's request does not stay open.
      expect(mockNative.commands.filter(([n]) => n === 'answerPermissionRequest')).toEqual([
        ['answerPermissionRequest', 5, JSON.stringify(resources)],
        ['answerPermissionRequest', 6, '[]'],
      ]);
    },
  );

  // The last column is what the native side should be told. In the last row the host is trusted,
  // but the port belongs to the origin, so a string with 8443 matches neither trusted entry and
  // the list is empty.
  it.each([
    [
      'trusted, asks both',
      'https://www.quillbay.test/',
      [VIDEO, AUDIO],
      ['camera', 'microphone'],
      [VIDEO, AUDIO],
    ],
    ['trusted, asks the camera', 'https://id.quillbay.test/', [VIDEO], ['camera'], [VIDEO]],
    ['another origin', 'https://www.othersite.test/', [VIDEO, AUDIO], ['camera', 'microphone'], []],
    ['a trusted host on another port', 'https://www.quillbay.test:8443/', [VIDEO], ['camera'], []],
  ])('%s', async (_name, origin, resources, asked, granted) => {
    const seen: unknown[] = [];
    await mount({
      onPermissionRequest: async (request) => {
        seen.push(request);
        return ['https://www.quillbay.test', 'https://id.quillbay.test'].includes(request.origin)
          ? { action: 'grant', resources: request.resources }
          : { action: 'deny' };
      },
    });
    expect(mockNative.props.hasOnPermissionRequestEvent).toBe(true);
    await fire('onPermissionRequest', { requestId: 3, origin, resources });
    expect(seen).toEqual([{ origin: new URL(origin).origin, resources: asked }]);
    expect(mockNative.commands).toContainEqual([
      'answerPermissionRequest',
      3,
      JSON.stringify(granted),
    ]);
  });

  it('never grants more than was asked, and denies when the answer fails', async () => {
    // The mounted handler calls whatever answer holds at that moment, so one view serves both
    // cases. The first answer offers camera and microphone although the request names the camera;
    // the reply must hold the overlap, VIDEO alone.
    let answer: () => Promise<any> = async () => ({
      action: 'grant',
      resources: ['camera', 'microphone'],
    });
    await mount({ onPermissionRequest: () => answer() });
    await fire('onPermissionRequest', {
      requestId: 1,
      origin: 'https://www.quillbay.test/',
      resources: [VIDEO],
    });
    answer = async () => {
      throw new Error('broken');
    };
    await fire('onPermissionRequest', {
      requestId: 2,
      origin: 'https://www.quillbay.test/',
      resources: [VIDEO],
    });
    expect(mockNative.commands.filter(([n]) => n === 'answerPermissionRequest')).toEqual([
      ['answerPermissionRequest', 1, JSON.stringify([VIDEO])],
      ['answerPermissionRequest', 2, '[]'],
    ]);
  });
});

describe('windows', () => {
  // RNCWebChromeClient.java:104-114: onCreateWindow holds the window's message by an id
  // and reports it (no address yet: the window's first load comes after the transport).
  it('hands the real window to the pop-up viewer made with its id, and drops one the app refuses', async () => {
    const offered: unknown[] = [];
    let places = 1;
    // The counter is compared first and lowered after: window 7 sees 1 and is taken, window 8 sees
    // 0 and is refused. The comma expression records the action before the verdict.
    await mount({ onCreateWindow: (action) => (offered.push(action), places-- > 0) });
    await fire('onOpenWindow', { targetUrl: '', windowId: 7 });
    await fire('onOpenWindow', { targetUrl: '', windowId: 8 });
    expect(offered).toEqual([{ windowId: 7 }, { windowId: 8 }]);
    // Refused (no place left): dropped at once, not left for the time-out.
    expect(mockNative.commands.filter(([n]) => n === 'releaseWindow')).toEqual([
      ['releaseWindow', 8],
    ]);
    // The pop-up viewer's view is made with the id (RNCWebViewManager.setWindowId takes
    // the window), and loads nothing itself: the window's first load is the page's own,
    // offered to the policy like any navigation.
    const asked: (string | undefined)[] = [];
    // From here on props describe this second view, while commands still holds what the first one
    // sent. An empty loads() therefore covers both.
    await mount({ windowId: 7, shouldOverrideUrlLoading: ({ url }) => (asked.push(url), 'allow') });
    expect(mockNative.props.windowId).toBe(7);
    expect(loads()).toEqual([]);
    expect(navigate('https://id.quillbay.test/verify')).toBe(true);
    expect(asked).toEqual(['https://id.quillbay.test/verify']);
  });

  it('drops the window when onCreateWindow fails, and the main viewer takes none', async () => {
    // A throw counts as a refusal: the held window is released under its id, and the error goes to
    // the log instead of up to the event's caller.
    await mount({
      onCreateWindow: () => {
        throw new Error('no sheet');
      },
    });
    expect(mockNative.props.windowId).toBeUndefined();
    await fire('onOpenWindow', { targetUrl: '', windowId: 3 });
    expect(mockNative.commands).toContainEqual(['releaseWindow', 3]);
    expect(app.log).toContain('web view: onCreateWindow failed: Error: no sheet');
  });

  it('asks the app at once whether the page may have a window, not the navigation policy', async () => {
    const asked: (string | undefined)[] = [];
    const policy = jest.fn(() => 'allow' as const);
    // Two places for four requests: the counter is 2, 1, 0 and -1 when compared, giving true,
    // true, false, false. No place is given back, so the request without an address is refused by
    // the count and not because its address is absent.
    let places = 2;
    await mount({
      shouldOverrideUrlLoading: policy,
      mayCreateWindow: ({ pageUrl }) => (asked.push(pageUrl), places-- > 0),
    });
    expect([
      askForWindow('https://www.quillbay.test/a'),
      askForWindow('https://www.quillbay.test/a'),
      askForWindow('https://www.quillbay.test/a'),
      // A page without an address yet (RNCWebChromeClient.java:204).
      askForWindow(null),
    ]).toEqual([true, true, false, false]);
    expect(asked).toEqual([
      'https://www.quillbay.test/a',
      'https://www.quillbay.test/a',
      'https://www.quillbay.test/a',
      undefined,
    ]);
    expect(policy).not.toHaveBeenCalled();
  });

  it('refuses the window when the answer throws, and logs it', async () => {
    await mount({
      mayCreateWindow: () => {
        throw new Error('boom');
      },
    });
    expect(askForWindow('https://www.quillbay.test/')).toBe(false);
    expect(app.log).toContain('web view: the window request failed: Error: boom');
  });

  it("reports window.close() of the main viewer's page too", async () => {
    const closed = jest.fn();
    await mount({ onCloseWindow: closed });
    const posted: string[] = [];
    const page: Record<string, any> = {
      ReactNativeWebView: { postMessage: (t: string) => posted.push(t) },
    };
    page.top = page;
    // Runs just the last block of the page script that opens with this exact text. A later block
    // opening the same way, or a change in its spacing, would move the cut and make this test run
    // something else.
    new Function(
      'window',
      ANDROID_PAGE_SCRIPT.slice(ANDROID_PAGE_SCRIPT.lastIndexOf('(function () {')),
    )(page);
    // The page object had no close of its own, so the function called here is the one the script
    // installed. Its post is then sent through the adapter like any main-frame message.
    page.close();
    await post(posted[0]!, 'https://www.quillbay.test', true);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('load events', () => {
  it('reports a load start only for the page start, not the history update after the commit', async () => {
    const starts: (string | undefined)[] = [];
    await mount({ onLoadStart: (url) => starts.push(url) });
    // RNCWebViewClient.java:95-98 (onPageStarted) and :79 (doUpdateVisitedHistory, also on pushState).
    await fire('onLoadingStart', {
      ...webViewEvent('https://www.quillbay.test/a'),
      isPageStart: true,
    });
    // This event and the next carry no isPageStart, so neither may add to starts. Their canGoBack
    // still counts: it is the sole source of the true read from the controller at the end.
    await fire('onLoadingStart', {
      ...webViewEvent('https://www.quillbay.test/a'),
      canGoBack: true,
    });
    await fire('onLoadingStart', {
      ...webViewEvent('https://www.quillbay.test/a#pushed'),
      canGoBack: true,
    });
    expect(starts).toEqual(['https://www.quillbay.test/a']);
    expect(await controller.canGoBack()).toBe(true);
  });

  it('keeps the page visible while it reloads (no library loading cover)', async () => {
    await mount();
    await act(() => controller.reload());
    expect(mockNative.commands).toContainEqual(['reload']);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toEqual([]);
  });

  it('puts a new web view in place of one whose renderer is gone, then tells the viewer', async () => {
    const gone: unknown[] = [];
    await mount({
      onRenderProcessGone: (detail) => {
        gone.push(detail);
        // Loading from inside the callback checks the order: the new view must already be in
        // place, or the command would go to the dead one.
        void controller.loadUrl({ url: 'https://www.quillbay.test/again', headers: { a: '1' } });
      },
    });
    const before = mockNative.props.messagingModuleName;
    const waiting = controller.evaluateJavascript('1');
    waiting.catch(() => undefined);
    // RNCWebViewClient.java:317: didCrash false when the system killed it.
    await fire('onRenderProcessGone', {
      ...webViewEvent('https://www.quillbay.test/a'),
      didCrash: false,
    });
    expect(gone).toEqual([{ didCrash: false }]);
    expect(mockNative.props.messagingModuleName).not.toBe(before);
    expect(loads()).toEqual([['https://www.quillbay.test/again', { a: '1' }]]);
    await expect(waiting).rejects.toThrow('the web content process is gone');
  });

  it("logs a load error and leaves the web view's own error page in place", async () => {
    const errors: string[][] = [];
    const stops: (string | undefined)[] = [];
    await mount({
      onReceivedError: (u, d) => errors.push([u, d]),
      onLoadStop: (u) => void stops.push(u),
    });
    const url = 'https://www.quillbay.test/down';
    // RNCWebViewClient.java:265-269: a finish event first, then the error with code and description.
    await fire('onLoadingFinish', webViewEvent(url));
    // The finish event has already reported the stop. The library ends a load on an error as well,
    // so a single entry in stops shows that the second end is not passed on.
    const event = await fire('onLoadingError', {
      ...webViewEvent(url),
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    // Without preventDefault the library would switch to its error view, whose text is the one
    // searched for on the next line.
    expect(event.isDefaultPrevented()).toBe(true);
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(errors).toEqual([[url, 'net::ERR_NAME_NOT_RESOLVED']]);
    expect(stops).toEqual([url]);
  });
});

// Every port prop and every setting reaches the library, or is one docs/android-web-view.md names as not offered.
describe('everything the port carries reaches the library', () => {
  const readme = readFileSync(join(__dirname, '../../../docs/android-web-view.md'), 'utf8');
  const heading = '## What react-native-webview cannot do';
  const section = readme.slice(
    readme.indexOf(heading),
    readme.indexOf('\n## ', readme.indexOf(heading) + 5),
  );

  // A setting either arrives as a library prop with a known value, or is named by a phrase in the
  // doc section. Phrases are matched against lower-cased text, so they must be in lower case here.
  type Row = { prop: string; value: unknown } | { readme: string };
  // The Record type makes a setting without a row a type error. Prop names can differ from the
  // setting: saveFormData arrives as saveFormDataDisabled, and useWideViewPort and
  // loadWithOverviewMode share scalesPageToFit.
  const SETTINGS: Record<keyof WebViewSettings, Row> = {
    userAgent: { prop: 'userAgent', value: 'UA/1' },
    applicationNameForUserAgent: { readme: 'application name' },
    javaScriptEnabled: { prop: 'javaScriptEnabled', value: true },
    javaScriptCanOpenWindowsAutomatically: {
      prop: 'javaScriptCanOpenWindowsAutomatically',
      value: true,
    },
    supportMultipleWindows: { prop: 'setSupportMultipleWindows', value: true },
    useShouldOverrideUrlLoading: {
      prop: 'onShouldStartLoadWithRequest',
      value: expect.any(Function),
    },
    mediaPlaybackRequiresUserGesture: { prop: 'mediaPlaybackRequiresUserAction', value: false },
    supportZoom: { prop: 'supportZoom', value: false },
    builtInZoomControls: { prop: 'setBuiltInZoomControls', value: true },
    displayZoomControls: { prop: 'setDisplayZoomControls', value: false },
    domStorageEnabled: { prop: 'domStorageEnabled', value: true },
    databaseEnabled: { readme: 'database storage' },
    cacheEnabled: { prop: 'cacheEnabled', value: true },
    cacheMode: { prop: 'cacheMode', value: 'LOAD_DEFAULT' },
    thirdPartyCookiesEnabled: { prop: 'thirdPartyCookiesEnabled', value: true },
    geolocationEnabled: { prop: 'geolocationEnabled', value: true },
    disableDefaultErrorPage: { readme: 'default error page' },
    saveFormData: { prop: 'saveFormDataDisabled', value: false },
    incognito: { prop: 'incognito', value: false },
    allowContentAccess: { prop: 'allowContentAccess', value: true },
    allowFileAccess: { prop: 'allowFileAccess', value: true },
    allowFileAccessFromFileURLs: { prop: 'allowFileAccessFromFileURLs', value: false },
    allowUniversalAccessFromFileURLs: { prop: 'allowUniversalAccessFromFileURLs', value: false },
    safeBrowsingEnabled: { readme: 'safe browsing' },
    useWideViewPort: { prop: 'scalesPageToFit', value: true },
    loadWithOverviewMode: { prop: 'scalesPageToFit', value: true },
    textZoom: { prop: 'textZoom', value: 100 },
    defaultFontSize: { readme: 'default font sizes' },
    defaultFixedFontSize: { readme: 'default font sizes' },
    minimumFontSize: { prop: 'minimumFontSize', value: 8 },
    minimumLogicalFontSize: { readme: 'minimum logical font size' },
    standardFontFamily: { readme: 'font families' },
    serifFontFamily: { readme: 'font families' },
    sansSerifFontFamily: { readme: 'font families' },
    fixedFontFamily: { readme: 'font families' },
    cursiveFontFamily: { readme: 'font families' },
    fantasyFontFamily: { readme: 'font families' },
    defaultTextEncodingName: { readme: 'default text encoding' },
    forceDark: { prop: 'forceDarkOn', value: false },
    forceDarkStrategy: { readme: 'dark strategy' },
    algorithmicDarkeningAllowed: { readme: 'algorithmic darkening' },
    loadsImagesAutomatically: { readme: 'network image and load blocking' },
    blockNetworkImage: { readme: 'network image and load blocking' },
    blockNetworkLoads: { readme: 'network image and load blocking' },
    hardwareAcceleration: { prop: 'androidLayerType', value: 'hardware' },
    useHybridComposition: { readme: 'hybrid composition' },
    verticalScrollBarEnabled: { prop: 'showsVerticalScrollIndicator', value: true },
    horizontalScrollBarEnabled: { prop: 'showsHorizontalScrollIndicator', value: true },
    scrollBarStyle: { readme: 'scroll bar style' },
    verticalScrollbarPosition: { readme: 'scroll bar style' },
    scrollbarFadingEnabled: { readme: 'scroll bar style' },
    overScrollMode: { prop: 'overScrollMode', value: 'content' },
    disableVerticalScroll: { readme: 'disabling scrolling' },
    disableHorizontalScroll: { readme: 'disabling scrolling' },
    disableContextMenu: { readme: 'context menu' },
    transparentBackground: { readme: 'transparent' },
    initialScale: { readme: 'initial scale' },
    needInitialFocus: { readme: 'initial focus' },
    offscreenPreRaster: { readme: 'pre-raster' },
    allowBackgroundAudioPlaying: { readme: 'audio in the background' },
    enterpriseAuthenticationAppLinkPolicyEnabled: { readme: 'enterprise authentication' },
    contentBlockers: { readme: 'content-filtering' },
    resourceCustomSchemes: { readme: 'custom url schemes' },
  };

  it('every setting is a library prop with its value, or named in the Android web view doc', async () => {
    const settings = createTarnWebViewerSettings(false);
    const words = section.toLowerCase().replace(/\s+/g, ' ');
    await mount({}, { userAgent: 'UA/1' });
    expect(Object.keys(settings).sort()).toEqual(Object.keys(SETTINGS).sort());
    for (const [key, row] of Object.entries(SETTINGS)) {
      if ('prop' in row) expect([key, mockNative.props[row.prop]]).toEqual([key, row.value]);
      else expect([key, words.includes(row.readme)]).toEqual([key, true]);
    }
  });

  // One row per port prop; each drives the native side and sees the port called.
  const PROPS: { [K in keyof Required<WebViewProps>]: () => Promise<void> } = {
    settings: async () => {
      await mount({}, { userAgent: 'UA/2' });
      expect(mockNative.props.userAgent).toBe('UA/2');
    },
    // A window id makes sense together with the window it stands for, so this row runs the
    // onCreateWindow one, which ends by mounting a view with id 4.
    windowId: () => PROPS.onCreateWindow(),
    onWebViewCreated: async () => {
      const created = jest.fn();
      await mount({ onWebViewCreated: created });
      expect(created).toHaveBeenCalledWith(
        expect.objectContaining({ loadUrl: expect.any(Function) }),
      );
    },
    onLoadStart: async () => {
      const f = jest.fn();
      await mount({ onLoadStart: f });
      // isPageStart is needed; without it the adapter takes the event for a history update and
      // reports no start.
      await fire('onLoadingStart', { ...webViewEvent('https://a.test/'), isPageStart: true });
      expect(f).toHaveBeenCalledWith('https://a.test/');
    },
    onLoadStop: async () => {
      const f = jest.fn();
      await mount({ onLoadStop: f });
      await fire('onLoadingFinish', webViewEvent('https://a.test/'));
      expect(f).toHaveBeenCalledWith('https://a.test/');
    },
    onReceivedError: async () => {
      const f = jest.fn();
      await mount({ onReceivedError: f });
      await fire('onLoadingError', {
        ...webViewEvent('https://a.test/'),
        code: -6,
        description: 'd',
      });
      expect(f).toHaveBeenCalledWith('https://a.test/', 'd');
    },
    onProgressChanged: async () => {
      const f = jest.fn();
      await mount({ onProgressChanged: f });
      // RNCWebChromeClient.java:259: a fraction of 1.
      await fire('onLoadingProgress', { ...webViewEvent('https://a.test/'), progress: 0.7 });
      // The port counts in percent, so the fraction 0.7 arrives as 70.
      expect(f).toHaveBeenCalledWith(70);
    },
    shouldOverrideUrlLoading: async () => {
      const f = jest.fn(() => 'cancel' as const);
      await mount({ shouldOverrideUrlLoading: f });
      navigate('https://a.test/');
      expect(f).toHaveBeenCalledWith({ url: 'https://a.test/', decided: expect.any(Promise) });
    },
    onConsoleMessage: async () => {
      const f = jest.fn();
      await mount({ onConsoleMessage: f });
      await post(
        '{"quillbay":1,"type":"console","level":"warning","message":"m"}',
        'https://a.test',
        true,
      );
      expect(f).toHaveBeenCalledWith({ message: 'm', level: 'warning' });
    },
    onCreateWindow: async () => {
      const f = jest.fn(() => true);
      await mount({ onCreateWindow: f });
      await fire('onOpenWindow', { targetUrl: '', windowId: 4 });
      expect(f).toHaveBeenCalledWith({ windowId: 4 });
      await mount({ windowId: 4 });
      expect(mockNative.props.windowId).toBe(4);
    },
    mayCreateWindow: async () => {
      const f = jest.fn(() => false);
      await mount({ mayCreateWindow: f });
      expect(askForWindow('https://a.test/')).toBe(false);
      expect(f).toHaveBeenCalledWith({ pageUrl: 'https://a.test/' });
    },
    onCloseWindow: async () => {
      const f = jest.fn();
      await mount({ onCloseWindow: f });
      // A close is an adapter message, marked by quillbayAdapter rather than quillbay, and needs
      // the main-frame flag to count.
      await post('{"quillbayAdapter":1,"type":"close"}', 'https://a.test', true);
      expect(f).toHaveBeenCalled();
    },
    onPermissionRequest: async () => {
      const f = jest.fn(async () => ({ action: 'deny' as const }));
      await mount({ onPermissionRequest: f });
      await fire('onPermissionRequest', { requestId: 1, origin: 'https://a.test/', resources: [] });
      expect(f).toHaveBeenCalledWith({ origin: 'https://a.test', resources: [] });
    },
    onRenderProcessGone: async () => {
      const f = jest.fn();
      await mount({ onRenderProcessGone: f });
      // RNCWebViewClient.java:317.
      await fire('onRenderProcessGone', { ...webViewEvent('https://a.test/'), didCrash: true });
      expect(f).toHaveBeenCalledWith({ didCrash: true });
    },
  };

  // PROPS is typed over every port prop, so a new prop without a row is a type error, and the test
  // list grows with the table.
  it.each(Object.keys(PROPS))('%s', async (name) => {
    await PROPS[name as keyof WebViewProps]();
  });

  it('gives pages the bridge script before their own scripts, and lets every URL past the allow-list', async () => {
    await mount();
    // Registered as a document-start script by the patch (RNCWebViewManagerImpl.kt:501).
    expect(mockNative.props.injectedJavaScriptBeforeContentLoaded).toBe(ANDROID_PAGE_SCRIPT);
    expect(mockNative.props.messagingEnabled).toBe(true);
  });
});

describe("a page's own downloads", () => {
  // What the page script posts for a blob: or data: download (src/platform/page_downloads.ts).
  const start = (doc: string) =>
    JSON.stringify({
      quillbay: 1,
      type: 'download',
      doc,
      id: 1,
      name: 'ticket.txt',
      mimeType: 'text/plain',
      size: 5,
      parts: 1,
    });
  const part = (doc: string) =>
    JSON.stringify({ quillbay: 1, type: 'download-part', doc, id: 1, index: 0, data: 'aGVsbG8=' });

  it('reach the download module from the main frame, never from a sub-frame', async () => {
    mockSaved.length = 0;
    await mount();
    // The sub-frame sends a complete download, both messages, so an empty mockSaved means it was
    // refused and not merely unfinished.
    await post(start('sub'), 'https://ads.example/', false);
    await post(part('sub'), 'https://ads.example/', false);
    expect(mockSaved).toEqual([]);
    await post(start('main'), 'https://www.quillbay.test/', true);
    await post(part('main'), 'https://www.quillbay.test/', true);
    // Saving is asynchronous, so one more turn of the event loop is given before the list is read.
    await act(async () => new Promise((resolve) => setImmediate(resolve)));
    expect(mockSaved).toEqual([
      { name: 'ticket.txt', mimeType: 'text/plain', base64: 'aGVsbG8=', size: 5 },
    ]);
  });
});
