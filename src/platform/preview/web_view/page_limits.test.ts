/*
 * Runs tables of message texts through two functions: the bounds scan, which reads a text without
 * parsing it, and the reader of load steps. Each row pairs a text with the exact result, where
 * undefined means accepted in the first table but refused in the second.
 */
import { loadStep, oversizedPageMessage, PAGE_MESSAGE_LIMITS } from './page_messages';

/**
 * Builds n arrays inside one another. The rows at the limit wrap them in an object, which counts
 * as a level too: 63 arrays plus the object make 64 and pass, 64 plus the object make 65 and are
 * refused.
 */
const nested = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;

describe('what the shell reads of a page message', () => {
  // [case, message text, refused with]
  const cases: [string, string, string | undefined][] = [
    [
      'a usual bridge call',
      '{"type":"call","id":1,"name":"x","args":[1,{"a":[2]}],"quillbay":1}',
      undefined,
    ],
    ['nesting at the limit', `{"args":${nested(PAGE_MESSAGE_LIMITS.depth - 1)}}`, undefined],
    [
      'nesting past the limit',
      `{"args":${nested(PAGE_MESSAGE_LIMITS.depth)}}`,
      'nested over 64 deep',
    ],
    ['200,000 deep', nested(200_000), 'nested over 64 deep'],
    ['brackets inside a text do not count', `{"args":["${'['.repeat(500)}"]}`, undefined],
    ['an escaped quote keeps the text open', `{"args":["\\"${'{'.repeat(500)}"]}`, undefined],
    ['a text at the size limit', `"${'x'.repeat(PAGE_MESSAGE_LIMITS.chars - 2)}"`, undefined],
    [
      'a text past the size limit',
      `"${'x'.repeat(PAGE_MESSAGE_LIMITS.chars)}"`,
      `${PAGE_MESSAGE_LIMITS.chars + 2} characters`,
    ],
  ];
  it.each(cases)('%s', (_name, text, refused) => {
    expect(oversizedPageMessage(text)).toBe(refused);
  });
});

describe('load steps on a document port', () => {
  // Spreading m first puts event at the front of the JSON; loadStep refuses a text that does not
  // start with that key before it parses anything.
  const step = (m: Record<string, unknown>) => JSON.stringify({ ...m, quillbay: 1, type: 'step' });
  // [case, message text, read as]
  const cases: [string, string, unknown][] = [
    ['the document loaded', step({ event: 'load' }), { event: 'load' }],
    ['subresources', step({ event: 'resource', count: 3 }), { event: 'resource', count: 3 }],
    [
      'a count past eight',
      step({ event: 'resource', count: 1e9 }),
      { event: 'resource', count: 8 },
    ],
    [
      'a same-document entry',
      step({ event: 'entry', url: 'https://www.q.test/#a', kind: 'replace' }),
      { event: 'entry', url: 'https://www.q.test/#a', kind: 'replace' },
    ],
    [
      'an entry of javascript:',
      step({ event: 'entry', url: 'javascript:1', kind: 'push' }),
      undefined,
    ],
    ['a step the port does not carry', step({ event: 'open', url: 'https://x.test/' }), undefined],
    [
      'a bridge call',
      '{"type":"call","doc":"abcdefgh","id":1,"name":"x","args":[],"quillbay":1}',
      undefined,
    ],
    ['not JSON', '{"event":"load"', undefined],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    expect(loadStep(text)).toEqual(expected);
  });
});
