import { androidReplyScript, encodeReply, parsePageMessage } from './web_content_script';

describe('the page message protocol', () => {
  it.each([
    [
      'a call',
      { quillbay: 1, type: 'call', id: 3, name: 'x', args: [1, 'a'] },
      { type: 'call', id: 3, name: 'x', args: [1, 'a'] },
    ],
    [
      'a console line',
      { quillbay: 1, type: 'console', level: 'warning', message: 'm' },
      { type: 'console', level: 'warning', message: 'm' },
    ],
    ['another protocol', { quillbay: 2, type: 'call', id: 3, name: 'x', args: [] }, undefined],
    [
      'args that are not one array',
      { quillbay: 1, type: 'call', id: 3, name: 'x', args: '[1]' },
      undefined,
    ],
    ['a fractional id', { quillbay: 1, type: 'call', id: 1.5, name: 'x', args: [] }, undefined],
    [
      'an unknown console level',
      { quillbay: 1, type: 'console', level: 'warn', message: 'm' },
      undefined,
    ],
  ])('reads %s', (_name, message, expected) => {
    expect(parsePageMessage(JSON.stringify(message))).toEqual(expected);
  });

  it('ignores what is not JSON text of ours', () => {
    for (const data of [{ quillbay: 1 }, 'not json "quillbay"', '{"other":1}', null]) {
      expect(parsePageMessage(data)).toBeUndefined();
    }
  });

  it('encodes replies; undefined answers become null, and values JSON cannot carry too', () => {
    expect(
      JSON.parse(encodeReply({ type: 'reply', id: 1, ok: true, value: undefined })).value,
    ).toBeNull();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(
      JSON.parse(encodeReply({ type: 'reply', id: 2, ok: true, value: cyclic })),
    ).toMatchObject({ id: 2, ok: true, value: null });
    expect(JSON.parse(encodeReply({ type: 'reply', id: 3, ok: false, error: 'no' }))).toMatchObject(
      { ok: false, error: 'no' },
    );
  });

  it('builds the Android reply script with the JSON quoted as one string literal', () => {
    const script = androidReplyScript({ type: 'reply', id: 4, ok: true, value: "it's </script>" });
    let received: unknown;
    new Function('window', script)({
      __quillbayAppReceive: (text: string) => (received = JSON.parse(text)),
    });
    expect(received).toMatchObject({ id: 4, value: "it's </script>" });
  });
});
