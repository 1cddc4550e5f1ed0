/*
 * Tests the wrapper that defers a component's load, using a promise settled by hand so that the
 * tree can be checked before and after. Each test builds its own load and wrapper, because the
 * loaded component and the pending promise live in the wrapper's closure and would otherwise carry
 * over. Settling happens inside an awaited act, so the promise callbacks and the state update
 * finish before the next expectation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { resetApp, type TestApp } from '@/testing/reset_app';

import { loadOnFirstUse } from './load_on_first_use';

let app: TestApp;
beforeEach(() => {
  app = resetApp();
});

/** A load the test settles by hand, counting how often it was started. */
function manualLoad() {
  const calls: { resolve(): void; reject(error: Error): void }[] = [];
  const Loaded = ({ label }: { label: string }) => <Text testID="loaded">{label}</Text>;
  // The promise executor runs synchronously, so an attempt is in `calls` as soon as load returns;
  // index 0 is the first attempt, index 1 a retry.
  const load = () =>
    new Promise<typeof Loaded>((resolve, reject) =>
      calls.push({ resolve: () => resolve(Loaded), reject }),
    );
  return { calls, load };
}
const Placeholder = () => <Text testID="placeholder">…</Text>;

it('draws the placeholder until loaded, then the component with its props; later uses draw it at once', async () => {
  const { calls, load } = manualLoad();
  const Screen = loadOnFirstUse('the test screen', load, Placeholder);
  const first = render(<Screen label="one" />);
  expect(screen.getByTestId('placeholder')).toBeTruthy();
  expect(screen.queryByTestId('loaded')).toBeNull();

  await act(async () => calls[0]!.resolve());
  expect(screen.getByTestId('loaded').props.children).toBe('one');
  first.unmount();

  // Drawn in the first render: no placeholder frame, no second load.
  const seen: string[] = [];
  // The new mount takes the component from the closure as its initial state, so its effect returns
  // early and `calls` stays at 1.
  render(<Screen label="two" />);
  seen.push(screen.queryByTestId('placeholder') ? 'placeholder' : 'loaded');
  expect(seen).toEqual(['loaded']);
  expect(screen.getByTestId('loaded').props.children).toBe('two');
  expect(calls).toHaveLength(1);
});

it('loads once for many uses, and a preload makes the first draw immediate', async () => {
  const { calls, load } = manualLoad();
  const Screen = loadOnFirstUse('the test screen', load, Placeholder);
  // Started before the render, this fills the shared promise that both effects then reuse: one
  // load, not three.
  const preloaded = Screen.preload();
  render(
    <>
      <Screen label="a" />
      <Screen label="b" />
    </>,
  );
  expect(calls).toHaveLength(1);
  await act(async () => {
    calls[0]!.resolve();
    await preloaded;
  });
  expect(screen.getAllByTestId('loaded').map((t) => t.props.children)).toEqual(['a', 'b']);
});

it('a failed load says what failed, keeps the placeholder, and the next use loads again', async () => {
  const { calls, load } = manualLoad();
  const Screen = loadOnFirstUse('the test screen', load, Placeholder);
  const first = render(<Screen label="x" />);
  await act(async () => calls[0]!.reject(new Error('chunk 7 could not be fetched')));
  expect(app.log).toEqual(['the test screen failed to load: chunk 7 could not be fetched']);
  expect(screen.getByTestId('placeholder')).toBeTruthy();
  first.unmount();

  // The failure cleared the shared promise, but the first mount's effect does not rerun; a fresh
  // mount starts the second load.
  render(<Screen label="y" />);
  expect(calls).toHaveLength(2);
  await act(async () => calls[1]!.resolve());
  expect(screen.getByTestId('loaded').props.children).toBe('y');
});
