/*
 * Feeds load steps to the progress tracker and navigation commits to the back list, then checks
 * the percentages reported and whether a back entry remains. The tests hand each tracker their own
 * scheduler in place of the next drawn frame, so nothing waits for real time.
 */
import { ViewerHistory } from './history';
import { type ProgressStep, ProgressTracker } from './progress';

function track(steps: ProgressStep[]): number[] {
  const seen: number[] = [];
  // This scheduler runs its callback at once, so no values are merged and each rise lands in seen.
  const tracker = new ProgressTracker(
    (p) => seen.push(p),
    (run) => run(),
  );
  for (const s of steps) tracker.step(s);
  return seen;
}

describe('ProgressTracker', () => {
  // In the full load the first resource takes 30 to 90 - 60 * 2/3 = 50, and the one after
  // domContentLoaded takes 70 to 76.67, floored to 76.
  it.each([
    [
      'a full load',
      ['start', 'commit', 'resource', 'domContentLoaded', 'resource', 'load'],
      [10, 30, 50, 70, 76, 100],
    ],
    [
      'a load seen only from its commit (back, page reload)',
      ['commit', 'domContentLoaded', 'load'],
      [30, 70, 100],
    ],
    [
      'late steps of a finished load change nothing',
      ['start', 'load', 'resource', 'domContentLoaded'],
      [10, 100],
    ],
    [
      'many subresources stay below 90 until load',
      ['start', 'commit', ...Array<'resource'>(40).fill('resource')],
      undefined,
    ],
  ] as [string, ProgressStep[], number[] | undefined][])('%s', (_name, steps, expected) => {
    const seen = track(steps);
    if (expected) expect(seen).toEqual(expected);
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1]!);
    expect(seen.every(Number.isInteger)).toBe(true);
    // Without a load step the forty resources stop rising at 88, where the next value floors to 88
    // again.
    expect(Math.max(...seen)).toBeLessThanOrEqual(steps.includes('load') ? 100 : 90);
  });

  it('reports once a frame, the newest value, and the end of a load at once', () => {
    const seen: number[] = [];
    const frames: (() => void)[] = [];
    const tracker = new ProgressTracker(
      (p) => seen.push(p),
      (run) => frames.push(run),
    );
    const frame = () => frames.splice(0).forEach((run) => run());
    tracker.step('start');
    // The start step has already queued a callback, so commit only raises the value; that one
    // callback reports 30, and 10 is never seen.
    tracker.step('commit');
    expect(seen).toEqual([]);
    frame();
    expect(seen).toEqual([30]);
    tracker.step('resource');
    tracker.step('domContentLoaded');
    tracker.step('load');
    expect(seen).toEqual([30, 100]);
    frame();
    expect(seen).toEqual([30, 100]);
    // A whole load within one frame still ends at 100, and the next starts low.
    tracker.step('start');
    tracker.step('load');
    // The callback queued by the previous start is still waiting, so none is added; when it runs
    // it reports the value of that moment, 10.
    tracker.step('start');
    frame();
    expect(seen).toEqual([30, 100, 100, 10]);
  });

  it('starts again from low for the next load', () => {
    expect(track(['start', 'commit', 'load', 'start', 'commit', 'load'])).toEqual([
      10, 30, 100, 10, 30, 100,
    ]);
  });
});

describe('ViewerHistory', () => {
  it('has no back entry after the first load, one after a push, none after going back', () => {
    const h = new ViewerHistory();
    h.commit('https://a/1', 'push');
    expect(h.canGoBack).toBe(false);
    h.commit('https://a/2', 'push');
    expect(h.canGoBack).toBe(true);
    h.backRequested();
    h.commit('https://a/1', 'traverse');
    expect(h.canGoBack).toBe(false);
  });

  it('replace and reload keep the depth; a push after going back drops the forward entries', () => {
    const h = new ViewerHistory();
    h.commit('https://a/1', 'push');
    h.commit('https://a/2', 'replace');
    h.commit('https://a/2', 'reload');
    expect(h.canGoBack).toBe(false);
    h.commit('https://a/3', 'push');
    h.commit('https://a/4', 'push');
    h.backRequested();
    h.commit('https://a/3', 'traverse');
    // The list is 2, 3, 4 with the index on 3; this push cuts 4 and leaves 2, 3, 5, so two steps
    // back reach the first entry.
    h.commit('https://a/5', 'push');
    h.backRequested();
    h.commit('https://a/3', 'traverse');
    h.backRequested();
    h.commit('https://a/2', 'traverse');
    expect(h.canGoBack).toBe(false);
  });

  it('tells a forward move by the page from a back move by its URL', () => {
    const h = new ViewerHistory();
    h.commit('https://a/1', 'push');
    h.commit('https://a/2', 'push');
    h.commit('https://a/1', 'traverse'); // the page's own history.back()
    expect(h.canGoBack).toBe(false);
    // At the first entry there is nothing to go back to, so the traversal counts as forward.
    h.commit('https://a/2', 'traverse'); // and forward again
    expect(h.canGoBack).toBe(true);
  });
});
