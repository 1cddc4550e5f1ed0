// Measures the Android navigation decision as the JavaScript thread runs it
// while WebView waits (at most 250 ms) on its lock: react-native-webview's own
// decision wrapper (WebViewShared.tsx) with the app's allow-list, the adapter's
// frame rule and the URL policy. The baseline is the same wrapper answering
// "allow" at once, in the same run. `npx tsx scripts/bench_decision.ts`, or
// from `npm run bench` through runDecisionBench().
import Module from 'node:module';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

const STUBS: Record<string, string> = {
  'react-native': join(__dirname, 'bench_decision/react_native.cjs'),
  'expo-constants': join(__dirname, 'bench_decision/expo_constants.cjs'),
};

const ROUNDS = 15;
const PER_ROUND = 4000;

type NativeEvent = { url: string; lockIdentifier: number; isForMainFrame: boolean };

// The decisions a session meets: in-app links (cancelled and re-issued), a
// sub-frame's own navigation, a phone link, the identity-verification page.
const EVENTS: Omit<NativeEvent, 'lockIdentifier'>[] = [
  { url: 'https://www.quillbay.test/tickets?draw=42', isForMainFrame: true },
  { url: 'https://pay.othersite.test/3ds/step-2', isForMainFrame: false },
  { url: 'tel:+15550100', isForMainFrame: true },
  { url: 'https://id.quillbay.test/verify', isForMainFrame: true },
];

export interface DecisionBenchResult {
  /** Microseconds per decision, median of the rounds. */
  app: number;
  baseline: number;
}

export async function runDecisionBench(): Promise<DecisionBenchResult> {
  const resolve = (Module as unknown as { _resolveFilename: (...a: unknown[]) => string })
    ._resolveFilename;
  (Module as unknown as { _resolveFilename: (...a: unknown[]) => string })._resolveFilename =
    function (request: unknown, ...rest: unknown[]) {
      const stub = typeof request === 'string' ? STUBS[request] : undefined;
      return stub ?? resolve.call(this, request, ...rest);
    };

  const { createOnShouldStartLoadWithRequest } =
    await import('react-native-webview/src/WebViewShared');
  const { setDebugLogSink } = await import('../src/shared/debug_log');
  const { installFakePlatform } = await import('../src/platform/testing/fake_platform');
  const { AdjustService } = await import('../src/features/adjust/adjust_service');
  const { calculateUrlLoadingOverrideResult } =
    await import('../src/features/webview/functions/calculate_url_loading_override_result');
  const { createTarnWebViewerSettings } =
    await import('../src/features/webview/functions/create_tarn_web_viewer_settings');
  const { decideNavigation } = await import('../src/platform/native/navigation_decision');

  setDebugLogSink(() => undefined);
  installFakePlatform();
  AdjustService.init();
  const controller = {
    loadUrl: async () => undefined,
    reload: async () => undefined,
    goBack: async () => undefined,
    canGoBack: async () => false,
    evaluateJavascript: async () => null,
    addJavaScriptHandler: () => undefined,
  };
  const context = { canPop: () => false, pop: () => undefined } as never;
  const props = {
    settings: createTarnWebViewerSettings(false),
    shouldOverrideUrlLoading: (action: { url?: string }) =>
      calculateUrlLoadingOverrideResult(action, controller, context).decision,
  };

  let answers = 0;
  const answer = () => void answers++;
  // The patch adds isForMainFrame to the library's event.
  const app = createOnShouldStartLoadWithRequest(answer, ['*'], (event) =>
    decideNavigation(props, event.url, (event as Partial<NativeEvent>).isForMainFrame !== false),
  );
  const baseline = createOnShouldStartLoadWithRequest(answer, ['*'], () => true);

  const round = async (decide: typeof app) => {
    const start = performance.now();
    for (let i = 0; i < PER_ROUND; i++) {
      const nativeEvent = { ...EVENTS[i % EVENTS.length]!, lockIdentifier: i + 1 };
      decide({ nativeEvent } as unknown as Parameters<typeof app>[0]);
    }
    const perDecision = ((performance.now() - start) * 1000) / PER_ROUND;
    // The policy's side effects (re-issued loads, launches) run after the answer.
    await new Promise((done) => setImmediate(done));
    return perDecision;
  };

  const times = { app: [] as number[], baseline: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    times.baseline.push(await round(baseline));
    times.app.push(await round(app));
  }
  if (answers !== ROUNDS * PER_ROUND * 2) throw new Error(`${answers} decisions answered`);
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
  return { app: median(times.app), baseline: median(times.baseline) };
}

export function describeDecisionBench({ app, baseline }: DecisionBenchResult): string {
  return [
    `Android navigation decision (library wrapper + frame rule + URL policy): ${app.toFixed(2)} µs per decision`,
    `  library wrapper answering at once: ${baseline.toFixed(2)} µs; ratio ${(app / baseline).toFixed(1)}×`,
    `  share of WebView's 250 ms lock: ${((app / 250_000) * 100).toFixed(4)} %`,
  ].join('\n');
}

if (require.main === module) {
  runDecisionBench().then(
    (result) => console.log(describeDecisionBench(result)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
