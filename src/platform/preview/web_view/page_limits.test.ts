import { oversizedPageMessage, PAGE_MESSAGE_LIMITS } from './engine';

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
