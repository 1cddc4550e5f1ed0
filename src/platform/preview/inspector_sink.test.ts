import { clippedEntry, clipValue } from './inspector_sink';

describe('the bridge inspector keeps large values cut', () => {
  it.each([
    ['a short value as JSON', { a: 1 }, 50, '{"a":1}'],
    ['undefined', undefined, 50, 'undefined'],
    ['a long text, cut with its length', 'x'.repeat(30), 10, `"xxxxxxxxx… (32 characters, cut)`],
  ])('%s', (_name, value, max, expected) => {
    expect(clipValue(value, max)).toBe(expected);
  });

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
    expect(clippedEntry({ ...base, args: [], error: 'Error: boom' })).toEqual({
      ...base,
      args: '[]',
      error: 'Error: boom',
    });
    const huge = clippedEntry({ ...base, args: ['y'.repeat(1_000_000)], answer: 'ok' });
    expect((huge.args as string).length).toBeLessThan(2100);
    expect(huge.args).toMatch(/\(1000004 characters, cut\)$/);
  });
});
