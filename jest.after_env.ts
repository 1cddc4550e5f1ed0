import { configure } from '@testing-library/react-native';

// Waiting for the screen guards against a hang; it is no speed check (a busy machine is slow).
configure({ asyncUtilTimeout: 30_000 });

// A promise rejection nobody handles is a fault the app would drop silently:
// it fails the test that left it behind.
const unhandled: unknown[] = [];
// Taken before any test fakes the timers.
const nextTurn = setImmediate;
process.on('unhandledRejection', (reason) => unhandled.push(reason));
afterEach(async () => {
  // Node reports unhandled rejections after the microtasks of the test have run.
  await new Promise((resolve) => nextTurn(resolve));
  const reasons = unhandled.splice(0);
  if (reasons.length > 0) {
    throw new Error(
      `unhandled promise rejection: ${reasons.map((r) => (r instanceof Error ? (r.stack ?? r.message) : String(r))).join('\n')}`,
    );
  }
});
