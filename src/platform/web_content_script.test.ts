/*
 * Checks the message protocol between a web page and the app from both ends: the functions the app
 * reads and writes messages with, and the page script itself, run from its source text. The
 * hand-written fast paths, readCallText, encodeReply and the script's callHandler, are held to
 * what plain JSON.parse or JSON.stringify gives for the same data. Script tests go through
 * androidDocument, which runs the script on a fake window; calls come out through postMessage, and
 * replies go back in by running androidReplyScript's text against that window. No state is shared
 * between documents, so call ids start at 1 in each.
 */
import {
  androidReplyScript,
  encodeReply,
  parsePageMessage,
  readCallText,
  WEB_CONTENT_SCRIPT,
} from './web_content_script';

/**
 * Meets the 8 to 64 lower-case letters and digits a document id must have, so a refused message
 * using it is refused for another reason.
 */
const DOC = '0123456789abcdef';

describe('the page message protocol', () => {
  // Each refused row breaks a single rule of an otherwise valid message. '<script>' has a
  // permitted length of eight and fails on its characters alone; 'warn' is the console method's
  // name, which the page script sends as 'warning'.
  it.each([
    [
      'a call',
      { quillbay: 1, type: 'call', doc: DOC, id: 3, name: 'x', args: [1, 'a'] },
      { type: 'call', doc: DOC, id: 3, name: 'x', args: [1, 'a'] },
    ],
    [
      'a console line',
      { quillbay: 1, type: 'console', level: 'warning', message: 'm' },
      { type: 'console', level: 'warning', message: 'm' },
    ],
    [
      'another protocol',
      { quillbay: 2, type: 'call', doc: DOC, id: 3, name: 'x', args: [] },
      undefined,
    ],
    [
      'a call without document',
      { quillbay: 1, type: 'call', id: 3, name: 'x', args: [] },
      undefined,
    ],
    [
      'a document id that is not ours',
      { quillbay: 1, type: 'call', doc: '<script>', id: 3, name: 'x', args: [] },
      undefined,
    ],
    [
      'args that are not one array',
      { quillbay: 1, type: 'call', doc: DOC, id: 3, name: 'x', args: '[1]' },
      undefined,
    ],
    [
      'a fractional id',
      { quillbay: 1, type: 'call', doc: DOC, id: 1.5, name: 'x', args: [] },
      undefined,
    ],
    [
      'an unknown console level',
      { quillbay: 1, type: 'console', level: 'warn', message: 'm' },
      undefined,
    ],
  ])('reads %s', (_name, message, expected) => {
    // The expected objects carry no "quillbay" key, so this also fails if the protocol mark leaks
    // into the result.
    expect(parsePageMessage(JSON.stringify(message))).toEqual(expected);
  });

  it('ignores what is not JSON text of ours', () => {
    // These stop at different points: the object and null are not strings, '{"other":1}' lacks the
    // quoted mark and is dropped before parsing, and the second text contains the mark but makes
    // JSON.parse throw.
    for (const data of [{ quillbay: 1 }, 'not json "quillbay"', '{"other":1}', null]) {
      expect(parsePageMessage(data)).toBeUndefined();
    }
  });

  it('encodes replies; undefined answers become null, and values JSON cannot carry too', () => {
    expect(
      JSON.parse(encodeReply({ type: 'reply', doc: DOC, id: 1, ok: true, value: undefined })).value,
    ).toBeNull();
    // JSON.stringify throws on a cycle. The reply must still go out, or the page's promise would
    // stay pending.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(
      JSON.parse(encodeReply({ type: 'reply', doc: DOC, id: 2, ok: true, value: cyclic })),
    ).toMatchObject({ id: 2, ok: true, value: null });
    expect(
      JSON.parse(encodeReply({ type: 'reply', doc: DOC, id: 3, ok: false, error: 'no' })),
    ).toMatchObject({ ok: false, error: 'no' });
  });

  it('reads a call written as the page script writes it as parsing it would, else leaves it', () => {
    // The id, name and args are inserted as raw JSON text, so callers bring their own quotes and
    // can write layouts JSON.stringify would never produce.
    const call = (id: string, name: string, args: string, doc = DOC) =>
      `{"type":"call","doc":"${doc}","id":${id},"name":${name},"args":${args},"quillbay":1}`;
    // Edges that must still be read: a lone 0 is not a leading zero, fifteen digits is the longest
    // id, and escapes are fine inside args because that part goes through JSON.parse.
    const read = [
      call('7', '"getToken"', '[]'),
      call('0', '""', '[1,"two",{"__proto__":{"x":1},"b":[true,null]},[[]]]'),
      call('123456789012345', '"é 😀 \ud800"', '["\\u2028 \\"q\\"",-0,1e21]'),
    ];
    // Undefined here means "not in this exact layout", not "invalid": parsePageMessage still
    // accepts several of these, such as the escaped name, the sixteen-digit id and the text with a
    // trailing space.
    const left = [
      call('7', '"get\\"Token"', '[]'), // an escape in the name
      call('7', '"tab\there"', '[]'), // a control character JSON does not allow
      call('07', '"x"', '[]'), // a leading zero
      call('1234567890123456', '"x"', '[]'), // past fifteen digits
      call('-1', '"x"', '[]'),
      call('1.5', '"x"', '[]'),
      call('7', '"x"', '{}'),
      call('7', '"x"', '[1],"type":"console"'),
      call('7', '"x"', '[1'),
      call('7', '"x"', '[]', 'SHOUTING1234'),
      call('7', '"x"', '[]', 'short'),
      call('7', '7', '[]'),
      call('7', '"x"', '[]').replace('"args":', '"args": '),
      `${call('7', '"x"', '[]')} `,
      call('7', '"x"', '[]').replace(',"quillbay":1}', ',"quillbay":2}'),
      '{"type":"call","doc":"',
      '{"type":"call","doc":",' + '"quillbay":1}',
    ];
    for (const text of read) {
      // The text is paired with the result so that a failure shows which text caused it.
      expect([text, readCallText(text)]).toEqual([text, parsePageMessage(text)]);
      // Needed as well, since two undefined results would pass the comparison above.
      expect(readCallText(text)).toBeDefined();
    }
    for (const text of left) expect([text, readCallText(text)]).toEqual([text, undefined]);
    // Texts the page script sends are all read this way.
    const page = androidDocument();
    const texts: string[] = [];
    // Replacing the function after the script has run works because the script looks up
    // postMessage on the bridge object at each send.
    page.win.ReactNativeWebView.postMessage = (text: string) => texts.push(text);
    void page.win.quillbayApp.callHandler('getAdjustTrackerToken');
    void page.win.quillbayApp.callHandler('trackAdjustEvent', 'abc', { revenue: 1.5 }, [null]);
    expect(texts.map(readCallText)).toEqual(texts.map(parsePageMessage));
    expect(texts.map(readCallText)).not.toContain(undefined);
  });

  it('writes a reply as the same text as stringifying the whole reply object', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The toJSON entry pins down the key: stringify passes "value", giving "key value", so
    // encodeReply cannot stringify such a value on its own. A function makes stringify leave out
    // the value key, and the cycle and the BigInt make it throw.
    const values: unknown[] = [
      null,
      undefined,
      '',
      'x "quoted" \u2028',
      true,
      false,
      0,
      42.5,
      Infinity,
      { b: 1, 2: [undefined, () => 1], a: { toJSON: (key: string) => `key ${key}` } },
      () => 1,
      { toJSON: (key: string) => `key ${key}` },
      -0,
      NaN,
      new Date(0),
      cyclic,
      BigInt(1),
    ];
    const asObject = (reply: Parameters<typeof encodeReply>[0]) => {
      const head = { quillbay: 1, type: 'reply', doc: reply.doc, id: reply.id };
      const body =
        reply.ok === true
          ? { ...head, ok: true, value: reply.value ?? null }
          : { ...head, ok: false, error: reply.error };
      try {
        return JSON.stringify(body);
      } catch {
        // Overwriting an existing key keeps its place, so the key order still matches
        // encodeReply's text.
        return JSON.stringify({ ...body, value: null });
      }
    };
    for (const value of values) {
      for (const reply of [
        { type: 'reply', doc: DOC, id: 12, ok: true, value },
        { type: 'reply', doc: DOC, id: 12, ok: false, error: `failed: ${String(value)}` },
      ] as const) {
        expect([value, encodeReply(reply)]).toEqual([value, asObject(reply)]);
      }
    }
  });

  it('builds the Android reply script with the JSON quoted as one string literal', () => {
    const script = androidReplyScript({
      type: 'reply',
      doc: DOC,
      id: 4,
      ok: true,
      value: "it's </script>",
    });
    let received: unknown;
    // The literal is evaluated as script and then parsed as JSON, so both layers of quoting have
    // to survive.
    new Function('window', script)({
      __quillbayAppReceive: (text: string) => (received = JSON.parse(text)),
    });
    expect(received).toMatchObject({ id: 4, value: "it's </script>" });
  });
});

// The shared page script, run in a stand-in for one Android document: each
// document is a fresh window with its own script run.
function androidDocument(inFrame = false) {
  const posted: Record<string, any>[] = [];
  const listeners: Record<string, (() => void)[]> = {};
  const win: Record<string, any> = {
    ReactNativeWebView: { postMessage: (text: string) => posted.push(JSON.parse(text)) },
    addEventListener: (name: string, f: () => void) => (listeners[name] ??= []).push(f),
    dispatchEvent: (event: { type: string }) => listeners[event.type]?.forEach((f) => f()),
    crypto: globalThis.crypto,
  };
  // The script compares window.top with window to detect a frame, so a main document must be its
  // own top.
  win.top = inFrame ? {} : win;
  // The script replaces these methods with forwarding ones; a separate object keeps the test
  // runner's console untouched.
  const pageConsole = { log() {}, info() {}, warn() {}, error() {}, debug() {} };
  // The parameters shadow the globals the script names directly. With readyState 'complete' it
  // announces itself through setTimeout and needs no document.addEventListener.
  new Function('window', 'document', 'console', 'crypto', WEB_CONTENT_SCRIPT)(
    win,
    { readyState: 'complete' },
    pageConsole,
    globalThis.crypto,
  );
  /** The app answering as the Android adapter does (injectJavaScript into the main frame). */
  const deliver = (reply: Parameters<typeof androidReplyScript>[0]) =>
    new Function('window', androidReplyScript(reply))(win);
  return { win, posted, deliver };
}

describe('the page script on Android', () => {
  it("takes only answers for its own document: page A's late answer does not resolve page B's call", async () => {
    const a = androidDocument();
    void a.win.quillbayApp.callHandler('showLocationPermissionDialog');
    const b = androidDocument();
    const answer = b.win.quillbayApp.callHandler('locationsmartProfile', 'session');
    const callA = a.posted[0]!;
    const callB = b.posted[0]!;
    // With equal ids, only the doc value can tell the two calls apart.
    expect([callA.id, callB.id]).toEqual([1, 1]);
    expect(callA.doc).not.toEqual(callB.doc);
    // Four random 32-bit words, each padded to eight hex digits, make 32 characters.
    expect(callB.doc).toMatch(/^[0-9a-f]{32}$/);
    // A's answer arrives in B's document, which has the same call id.
    b.deliver({ type: 'reply', doc: callA.doc, id: 1, ok: true, value: null });
    b.deliver({ type: 'reply', doc: callB.doc, id: 1, ok: true, value: { success: true } });
    // A promise settles once, so had A's answer been taken, this would be null.
    await expect(answer).resolves.toEqual({ success: true });
  });

  it('sends a call as the text stringify makes of it, whatever the arguments', () => {
    const page = androidDocument();
    const texts: string[] = [];
    page.win.ReactNativeWebView.postMessage = (text: string) => texts.push(text);
    // The second case must come out as [1,"two",{"10":"ten","b":[true,null]},[null]]: the integer
    // key moves first, the undefined property goes, and the undefined array entry becomes null.
    // The last name is a number, which the script turns into text.
    const cases: [unknown, unknown[]][] = [
      ['plain', []],
      ['nested', [1, 'two', { b: [true, null], 10: 'ten', a: undefined }, [undefined]]],
      ['odd "name" \u2028', ['é 😀 \n', -0, 1e21, new Date(0)]],
      [42, [{ toJSON: () => 'own' }]],
    ];
    for (const [name, args] of cases) void page.win.quillbayApp.callHandler(name, ...args);
    // The script posts inside the promise's executor, so the texts are here without awaiting
    // anything.
    expect(texts).toHaveLength(cases.length);
    texts.forEach((text, i) => {
      const [name, args] = cases[i]!;
      // The id is random for each document, so the expected object borrows it from the text.
      const doc = (JSON.parse(text) as { doc: string }).doc;
      const asObject = { type: 'call', doc, id: i + 1, name: String(name), args, quillbay: 1 };
      expect(text).toBe(JSON.stringify(JSON.parse(JSON.stringify(asObject))));
    });
  });

  it('gives sub-frames no bridge: Android runs the script in every frame', () => {
    expect(androidDocument(true).win.quillbayApp).toBeUndefined();
    expect(androidDocument(false).win.quillbayApp).toBeDefined();
  });
});
