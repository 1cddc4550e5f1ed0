// Server redirects on Android, through the library's own JavaScript (as patched)
// and the app's URL policy. The library offers a main-frame redirect to
// shouldOverrideUrlLoading like any navigation: RNCWebViewClient.java:158-163 passes
// on the URL and isForMainFrame only (WebResourceRequest.isRedirect() is not read), and
// 107-119 sends the event below; the answer goes back through the 250 ms lock (121-143).
// That Android offers redirects of the app's own loads at all is Chromium's
// AwContentBrowserClient::ShouldOverrideUrlLoading, whose source is not here.
import { act, render } from '@testing-library/react-native';

import { AdjustService } from '@/features/adjust/adjust_service';
import { initStorage } from '@/features/storage/preference_service';
import { calculateUrlLoadingOverrideResult } from '@/features/webview/functions/calculate_url_loading_override_result';
import { createTarnWebViewerSettings } from '@/features/webview/functions/create_tarn_web_viewer_settings';
import type { ViewerContext } from '@/features/webview/viewer_context';
import type { WebViewController } from '@/platform';
import { resetApp, type TestApp } from '@/testing/reset_app';

import { libraryNative as mockNative } from './testing/library_native_side';
import { androidWebViewPort } from './web_view';

jest.mock('react-native-webview', () =>
  jest.requireActual('./testing/library_native_side').webViewModule(),
);
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () =>
  jest.requireActual('./testing/library_native_side').nativeComponentModule(),
);
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () =>
  jest.requireActual('./testing/library_native_side').nativeModule(),
);

let app: TestApp;
let controller: WebViewController;
let sideEffects: Promise<void>[];
let pops: number;

const context: ViewerContext = {
  canPop: () => true,
  pop: () => void (pops += 1),
  showBottomSheet: () => ({ close: () => undefined }),
};

beforeEach(async () => {
  app = resetApp();
  await initStorage();
  AdjustService.init();
  mockNative.props = {};
  mockNative.commands.length = 0;
  mockNative.locks.length = 0;
  sideEffects = [];
  pops = 0;
  const { Component } = androidWebViewPort();
  render(
    <Component
      settings={createTarnWebViewerSettings(false)}
      onWebViewCreated={(c) => void (controller = c)}
      shouldOverrideUrlLoading={(action) => {
        const result = calculateUrlLoadingOverrideResult(action, controller, context);
        sideEffects.push(result.sideEffects);
        return result.decision;
      }}
    />,
  );
  await act(async () => undefined);
});

/**
 * The redirect's decision as the library sends it (RNCWebViewClient.java:116-119 with
 * createWebViewEvent, 330-341: the view still shows the page the redirect left), and
 * what the library then does: true from shouldOverrideUrlLoading stops the redirect.
 */
async function redirect(to: string): Promise<{ stopped: boolean }> {
  const lock = mockNative.locks.length + 100;
  const bridge = jest.requireActual('react-native/Libraries/BatchedBridge/BatchedBridge').default;
  bridge.getCallableModule('RNCWebViewMessagingModule').onShouldStartLoadWithRequest({
    nativeEvent: {
      target: 1,
      url: to,
      loading: true,
      title: 'Home',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: lock,
      isForMainFrame: true,
    },
    messagingModuleName: mockNative.props.messagingModuleName,
  });
  const answer = mockNative.locks.find(([, l]) => l === lock);
  if (!answer) throw new Error(`no synchronous answer for the redirect to ${to}`);
  await act(async () => void (await Promise.all(sideEffects)));
  // The module's answer is shouldStart (WebView.android.tsx onShouldStartLoadWithRequest):
  // false is SHOULD_OVERRIDE, which the client returns as true (RNCWebViewClient.java:140-143).
  return { stopped: !answer[0] };
}

const loads = () =>
  mockNative.commands
    .filter(([name]) => name === 'loadUrlWithHeaders')
    .map(([, url, headers]) => [url, JSON.parse(headers as string)]);

describe('server redirects on Android reach the URL policy', () => {
  it.each<[string, string, { stopped: boolean; opened: string[]; loads: unknown[]; pops: number }]>(
    [
      [
        'to the checkout: stopped, the sheet closed, opened outside',
        'https://venmo.test/go/checkout?txn=r-1',
        {
          stopped: true,
          opened: ['https://venmo.test/go/checkout?txn=r-1'],
          loads: [],
          pops: 1,
        },
      ],
      [
        'to a page marked to leave the app: opened outside without the marker',
        'https://www.quillbay.test/page2/?leaveApp=true&x=1',
        { stopped: true, opened: ['https://www.quillbay.test/page2/?x=1'], loads: [], pops: 0 },
      ],
      [
        'to X: opened outside',
        'https://x.test/quillbay',
        { stopped: true, opened: ['https://x.test/quillbay'], loads: [], pops: 0 },
      ],
      [
        'to an in-app page: stopped and loaded again with the two headers',
        'https://www.quillbay.test/page2/',
        {
          stopped: true,
          opened: [],
          loads: [
            [
              'https://www.quillbay.test/page2/',
              { 'x-is-app-wrapper': 'true', 'x-adjust-token': 'null' },
            ],
          ],
          pops: 0,
        },
      ],
      [
        'to the identity-verification service: goes on as the server sent it',
        'https://id.quillbay.test/verify?session=r-2',
        { stopped: false, opened: [], loads: [], pops: 0 },
      ],
    ],
  )('%s', async (_name, to, expected) => {
    const answer = await redirect(to);
    expect({
      ...answer,
      opened: app.platform.urlLauncher.opened.map((o) => o.url),
      loads: loads(),
      pops,
    }).toEqual(expected);
  });

  it('a redirect to the mail app is stopped and handed to it', async () => {
    expect(await redirect('mailto:help@quillbay.test')).toEqual({ stopped: true });
    expect(app.platform.urlLauncher.opened).toEqual([
      { url: 'mailto:help@quillbay.test', mode: 'platformDefault' },
    ]);
  });
});
