// react-native-webview's native side as its Java code behaves, for tests that
// run the library's own Android JavaScript (src/WebView.android.tsx and
// WebViewShared.tsx, as patched). The host view records its props and commands;
// decisions answer under the 250 ms lock. Each test file mocks the library's
// native modules with these factories:
//
//   jest.mock('react-native-webview', () => jest.requireActual('./testing/library_native_side').webViewModule());
//   jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => …nativeComponentModule());
//   jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => …nativeModule());

export const libraryNative: {
  props: Record<string, any>;
  commands: unknown[][];
  locks: [boolean, number][];
  /** Locks whose 250 ms ran out before the answer (RNCWebViewClient.java's give-up). */
  timedOut: Set<number>;
} = { props: {}, commands: [], locks: [], timedOut: new Set() };

export function webViewModule() {
  return { WebView: jest.requireActual('react-native-webview/src/WebView.android').default };
}

export function nativeComponentModule() {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  return {
    __esModule: true,
    default: forwardRef((props: Record<string, unknown>, ref: unknown) => {
      libraryNative.props = props;
      useImperativeHandle(ref, () => ({}));
      return null;
    }),
    Commands: new Proxy(
      {},
      {
        get:
          (_target, name) =>
          (_view: unknown, ...args: unknown[]) =>
            libraryNative.commands.push([name, ...args]),
      },
    ),
  };
}

export function nativeModule() {
  return {
    __esModule: true,
    default: {
      isFileUploadSupported: jest.fn(),
      shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lock: number) =>
        libraryNative.locks.push([shouldStart, lock]),
      // RNCWebViewModuleImpl.decideWithLockIdentifier (DecisionLocks.answer): false once
      // the waiting side gave up.
      decideWithLockIdentifier: (shouldStart: boolean, lock: number) => {
        libraryNative.locks.push([shouldStart, lock]);
        return Promise.resolve(!libraryNative.timedOut.has(lock));
      },
    },
  };
}
