import { act, render } from '@testing-library/react-native';

import type { WebViewController, WebViewProps } from '@/platform';
import { resetApp, type TestApp } from '@/testing/reset_app';

import { androidWebViewPort } from './web_view';

// The library's view, reduced to what the adapter uses.
const mockView: { props?: Record<string, any>; injected: string[] } = { injected: [] };
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  return {
    WebView: forwardRef((props: Record<string, unknown>, ref: unknown) => {
      mockView.props = props;
      useImperativeHandle(ref, () => ({
        injectJavaScript: (js: string) => mockView.injected.push(js),
        reload: jest.fn(),
        goBack: jest.fn(),
      }));
      return null;
    }),
  };
});

let app: TestApp;
let controller: WebViewController;

async function mount(extra: Partial<WebViewProps> = {}) {
  const { Component } = androidWebViewPort();
  const settings = {
    userAgent: 'UA',
    javaScriptCanOpenWindowsAutomatically: true,
  } as WebViewProps['settings'];
  render(
    <Component settings={settings} onWebViewCreated={(c) => void (controller = c)} {...extra} />,
  );
  await act(async () => undefined);
}

/** The page posts a message, as the shared page script does. */
async function post(data: object, url = 'https://www.quillbay.test/') {
  await act(async () => {
    mockView.props!.onMessage({
      nativeEvent: { data: JSON.stringify({ quillbay: 1, ...data }), url },
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const lastReply = () => {
  const script = mockView.injected[mockView.injected.length - 1]!;
  return JSON.parse(JSON.parse(script.slice(script.indexOf('(') + 1, script.lastIndexOf(')'))));
};

beforeEach(() => {
  app = resetApp();
  mockView.injected.length = 0;
});

describe('Android web view adapter', () => {
  it('answers a trusted page through the handler, and refuses other origins with null', async () => {
    await mount();
    controller.addJavaScriptHandler('echo', (args) => ({ got: args }));
    await post({ type: 'call', id: 1, name: 'echo', args: [1, 'a'] });
    expect(lastReply()).toMatchObject({ id: 1, ok: true, value: { got: [1, 'a'] } });
    await post({ type: 'call', id: 2, name: 'echo', args: [] }, 'https://www.othersite.test/');
    expect(lastReply()).toMatchObject({ id: 2, ok: true, value: null });
    expect(app.log).toContain('bridge call "echo" refused from https://www.othersite.test/');
    await post({ type: 'call', id: 3, name: 'missing', args: [] });
    expect(lastReply()).toMatchObject({ id: 3, ok: true, value: null });
  });

  it('fails the page call when the handler throws, and logs it', async () => {
    await mount();
    controller.addJavaScriptHandler('boom', () => {
      throw new Error('no');
    });
    await post({ type: 'call', id: 4, name: 'boom', args: [] });
    expect(lastReply()).toMatchObject({ id: 4, ok: false, error: 'no' });
    expect(app.log).toContain('bridge handler "boom" failed: no');
  });

  it('loads app requests with their headers and answers navigations at once', async () => {
    const decisions: string[] = [];
    await mount({
      shouldOverrideUrlLoading: ({ url }) => {
        decisions.push(url!);
        return url!.includes('/ok') ? 'allow' : 'cancel';
      },
    });
    await act(() =>
      controller.loadUrl({
        url: 'https://www.quillbay.test',
        headers: { 'x-is-app-wrapper': 'true' },
      }),
    );
    expect(mockView.props!.source).toEqual({
      uri: 'https://www.quillbay.test',
      headers: { 'x-is-app-wrapper': 'true' },
    });
    expect(
      mockView.props!.onShouldStartLoadWithRequest({ url: 'https://www.quillbay.test/ok' }),
    ).toBe(true);
    expect(
      mockView.props!.onShouldStartLoadWithRequest({ url: 'https://www.quillbay.test/no' }),
    ).toBe(false);
    expect(decisions).toHaveLength(2);
  });

  it('returns what an evaluated script gave', async () => {
    await mount();
    let result: Promise<unknown> | undefined;
    await act(async () => {
      result = controller.evaluateJavascript('1 + 1');
    });
    const id = Number(/m\.id = (\d+)/.exec(mockView.injected[0]!)![1]);
    await act(async () => {
      mockView.props!.onMessage({
        nativeEvent: {
          data: JSON.stringify({ quillbayAdapter: 1, type: 'evaluated', id, ok: true, value: 2 }),
          url: '',
        },
      });
    });
    expect(await result).toBe(2);
  });

  it('turns an opened window into a pop-up viewer that loads its address, and reports its close', async () => {
    const opened: number[] = [];
    await mount({ onCreateWindow: ({ windowId }) => (opened.push(windowId), true) });
    await act(async () =>
      mockView.props!.onOpenWindow({ nativeEvent: { targetUrl: 'https://www.quillbay.test/w' } }),
    );
    const closed = jest.fn();
    await mount({ windowId: opened[0], onCloseWindow: closed });
    expect(mockView.props!.source).toEqual({
      uri: 'https://www.quillbay.test/w',
      headers: undefined,
    });
    await act(async () =>
      mockView.props!.onMessage({
        nativeEvent: { data: '{"quillbayAdapter":1,"type":"close"}', url: '' },
      }),
    );
    expect(closed).toHaveBeenCalled();
  });
});
