/**
 * @jest-environment ./src/testing/jsdom_environment.js
 */
import { type InspectorEntry, inspect, setInspectorSink } from '@/shared/inspector';

import {
  MAX_WAIT_MS,
  QUIET_MS,
  clippedEntry,
  clipValue,
  installInspectorSink,
} from './inspector_sink';

describe('the bridge inspector keeps large values cut', () => {
  // The limit counts characters of the JSON text, quotes included: 30 x's make 32 characters, and
  // a cut at 10 keeps the opening quote and nine x's.
  it.each([
    ['a short value as JSON', { a: 1 }, 50, '{"a":1}'],
    ['undefined', undefined, 50, 'undefined'],
    ['a long text, cut with its length', 'x'.repeat(30), 10, `"xxxxxxxxx… (32 characters, cut)`],
  ])('%s', (_name, value, max, expected) => {
    expect(clipValue(value, max)).toBe(expected);
  });

  // JSON.stringify throws on a cycle, so clipValue falls back to String(value).
  it('a value JSON cannot write is shown as text, not thrown', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(clipValue(loop)).toBe('[object Object]');
  });

  it('a call carries its answer, or its error without one; huge arguments are cut', () => {
    const base = {
      kind: 'call',
      frame: 'v0',
      origin: 'https://www.quillbay.test',
      name: 'n',
      ms: 1,
    } as const;
    expect(clippedEntry({ ...base, args: [1], answer: null })).toEqual({
      ...base,
      args: '[1]',
      answer: 'null',
    });
    // A failed call must have no answer key at all: a missing answer would otherwise be written as
    // 'null' and look like a call that answered null.
    expect(clippedEntry({ ...base, args: [], error: 'Error: boom' })).toEqual({
      ...base,
      args: '[]',
      error: 'Error: boom',
    });
    // A million y's plus two quotes and two brackets give 1000004. The text kept is 2000
    // characters and the note on its length, hence the bound of 2100.
    const huge = clippedEntry({ ...base, args: ['y'.repeat(1_000_000)], answer: 'ok' });
    expect((huge.args as string).length).toBeLessThan(2100);
    expect(huge.args).toMatch(/\(1000004 characters, cut\)$/);
  });
});

describe('the bridge inspector sends its entries to the host together', () => {
  // The sink is shared by the whole module, so it is taken out after each test. The beforeunload
  // listener of an earlier install stays on the window, but with nothing pending it sends nothing.
  afterEach(() => {
    setInspectorSink(undefined);
    jest.useRealTimers();
  });

  it('a moment after the first, as JSON texts of at most 100 entries, in order', () => {
    jest.useFakeTimers();
    const sent: { type: string; entries?: unknown }[] = [];
    // tellHost looks the host up on the window at each message, so a test can put its own there.
    // It records the message before its promise settles, so sent can be read right after the
    // timers run.
    (window as unknown as { __quillbayHost: unknown }).__quillbayHost = async (m: {
      type: string;
    }) => {
      sent.push(m);
    };
    installInspectorSink();
    const call = (i: number): InspectorEntry => ({
      kind: 'call',
      frame: 'v0',
      origin: 'https://www.quillbay.test',
      name: `n${i}`,
      args: [i],
      answer: 'x'.repeat(3000),
      ms: 0.1,
    });
    // The fake clock stands still during the loop, so all 150 entries share one wait and go out as
    // slices of 100 and 50.
    for (let i = 0; i < 150; i++) inspect(call(i));
    expect(sent).toEqual([]);
    jest.runOnlyPendingTimers();

    expect(sent.map((m) => m.type)).toEqual(['inspector', 'inspector']);
    const batches = sent.map((m) => JSON.parse(m.entries as string) as Record<string, unknown>[]);
    expect(batches.map((b) => b.length)).toEqual([100, 50]);
    expect(batches.flat()).toEqual(Array.from({ length: 150 }, (_, i) => clippedEntry(call(i))));
    // The last of the 150 entries: 3000 x's and two quotes make 3002 characters.
    expect(batches[1]![49]!.answer).toMatch(/\(3002 characters, cut\)$/);

    // The flush left an empty list, so this entry counts as a first one again and starts a new
    // timer.
    inspect(call(150));
    jest.runOnlyPendingTimers();
    expect(JSON.parse(sent[2]!.entries as string)).toEqual([clippedEntry(call(150))]);
  });

  it('once the calls pause, and at the latest a while after the first while they go on', () => {
    jest.useFakeTimers();
    const sent: string[][] = [];
    const texts: string[] = [];
    (window as unknown as { __quillbayHost: unknown }).__quillbayHost = async (m: {
      entries: string;
    }) => {
      texts.push(m.entries);
      sent.push((JSON.parse(m.entries) as { name: string }[]).map((e) => e.name));
    };
    installInspectorSink();
    const call = (name: string): InspectorEntry => ({
      kind: 'call',
      frame: 'v0',
      origin: 'https://www.quillbay.test',
      name,
      args: [],
      answer: null,
      ms: 0.1,
    });
    // Calls closer together than the quiet time: nothing goes until they pause.
    inspect(call('a'));
    // With a at 0 ms and b at 90, the timer due at 100 finds 90 ms still to wait and sets itself
    // again for 190. At 180 nothing has gone yet; the last 10 ms bring both.
    jest.advanceTimersByTime(QUIET_MS - 10);
    inspect(call('b'));
    jest.advanceTimersByTime(QUIET_MS - 10);
    expect(sent).toEqual([]);
    jest.advanceTimersByTime(10);
    expect(sent).toEqual([['a', 'b']]);
    // The very text JSON.stringify gives the cut entries (each is written as it comes).
    expect(texts[0]).toBe(JSON.stringify([call('a'), call('b')].map(clippedEntry)));

    // A page that never pauses still has its entries shown, at most MAX_WAIT_MS late.
    const steady = Math.ceil((MAX_WAIT_MS * 1.5) / (QUIET_MS / 2));
    // 30 calls, 50 ms apart, so the quiet time never passes between them. The flush comes at 1000
    // ms, before the call made at that moment, and so carries s0 to s19.
    for (let i = 0; i < steady; i++) {
      inspect(call(`s${i}`));
      jest.advanceTimersByTime(QUIET_MS / 2);
    }
    // The first of them went out MAX_WAIT_MS after it, with all made before then.
    const inFirstWait = MAX_WAIT_MS / (QUIET_MS / 2);
    expect(sent[1]).toEqual(Array.from({ length: inFirstWait }, (_, i) => `s${i}`));
    // The remaining ten, s20 to s29, go once the calls have paused; joined with the first batch
    // they show that none is lost, doubled or out of order.
    jest.advanceTimersByTime(QUIET_MS);
    expect(sent.slice(1).flat()).toEqual(Array.from({ length: steady }, (_, i) => `s${i}`));

    // A reload of the shell does not wait: what is held goes as the document leaves.
    const before = sent.length;
    inspect(call('last'));
    window.dispatchEvent(new Event('beforeunload'));
    expect(sent.slice(before)).toEqual([['last']]);
    // The flush on unload emptied the list and cleared the timer, so waiting longer brings no
    // further message.
    jest.advanceTimersByTime(MAX_WAIT_MS);
    expect(sent.length).toBe(before + 1);
  });
});
