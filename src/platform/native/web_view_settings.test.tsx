// The settings that guard the phone, as the adapter hands them to the library's own
// Android JavaScript (src/WebView.android.tsx, patched) and what the library's Android
// code then sets on WebView. Sources under node_modules/react-native-webview/android/src/:
// main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt (Impl) and
// newarch/com/reactnativecommunity/webview/RNCWebViewManager.java (Manager), patched.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { act, render } from '@testing-library/react-native';

import { createTarnWebViewerSettings } from '@/features/webview/functions/create_tarn_web_viewer_settings';
import { resetApp } from '@/testing/reset_app';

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

const LIBRARY = join(__dirname, '../../../node_modules/react-native-webview');

async function nativeProps(isPopUp: boolean): Promise<Record<string, unknown>> {
  const { Component } = androidWebViewPort();
  render(<Component settings={createTarnWebViewerSettings(isPopUp)} />);
  await act(async () => undefined);
  return mockNative.props;
}

beforeEach(() => {
  resetApp();
  mockNative.props = {};
});

describe('the settings that guard the phone, on Android', () => {
  // [native prop, what reaches the library, where the library sets it on WebView]
  const PASSED: [string, unknown, string][] = [
    // WebView.android.tsx:71 defaults it to false; Manager:68-70 → Impl:554-556.
    ['allowFileAccess', true, 'WebSettings.allowFileAccess'],
    // Manager:202-204 (the patch; Impl:82 forces it off otherwise).
    ['allowContentAccess', true, 'WebSettings.setAllowContentAccess'],
    // Manager:74-76 → Impl:559-561.
    ['allowFileAccessFromFileURLs', false, 'WebSettings.allowFileAccessFromFileURLs'],
    // Manager:81-83 → Impl:371-372.
    ['allowUniversalAccessFromFileURLs', false, 'WebSettings.allowUniversalAccessFromFileURLs'],
    // Not passed: the codegen default "never" (src/RNCWebViewNativeComponent.ts:170) reaches
    // Manager:271-273 → Impl:360-363, MIXED_CONTENT_NEVER_ALLOW (as Impl:85 at creation).
    ['mixedContentMode', undefined, 'WebSettings.mixedContentMode'],
  ];

  it.each([false, true])('reach the library as the app made them (pop-up: %p)', async (popUp) => {
    const props = await nativeProps(popUp);
    expect(PASSED.map(([name]) => [name, props[name]])).toEqual(
      PASSED.map(([name, value]) => [name, value]),
    );
  });

  it("safe browsing stays WebView's own: neither the library nor the app turns it off", () => {
    // The library offers no safe-browsing prop and never calls setSafeBrowsingEnabled, so
    // the app's setting (on) is WebView's default; nothing in the manifest may disable it.
    expect(createTarnWebViewerSettings(false).safeBrowsingEnabled).toBe(true);
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? sources(join(dir, e.name)) : [join(dir, e.name)],
      );
    const mentions = [
      ...sources(join(LIBRARY, 'android/src')),
      ...sources(join(__dirname, '../../../plugins')),
      join(__dirname, '../../../app.config.ts'),
    ].filter((file) => /SafeBrowsing/i.test(readFileSync(file, 'utf8')));
    expect(mentions).toEqual([]);
  });
});
