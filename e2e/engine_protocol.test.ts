// What the host lets through of the frame script's events, whatever a page got
// into the channel: each event only from the frame it concerns, nothing oversized.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { driverTarget } from '../preview/engine/frame_target';
import { acceptFrameEvent, isLostContext } from '../preview/engine/wire';

/**
 * Two payloads below bypass this helper: the cut-off text, which is not valid JSON, and the nested
 * array, written directly as 400,000 brackets so that no such value has to be built and
 * stringified.
 */
const ev = (m: unknown) => JSON.stringify(m);

// An event ends in one of three ways: passed on, passed on repaired, or dropped as undefined.
// Repairs show in the values: a count of 1e9 comes out as 8, the string '2' as 1, history kind 'x'
// as push, and a malformed port is left out while its commit survives. A sub-frame gets no commit,
// load, resource, close or held through; its permission and geolocation requests need a path that
// is not empty, since an empty path names the viewer itself.
test('frame events: accepted for the frame they concern, refused otherwise', () => {
  // [case, payload, from the viewer's own document, accepted as]
  const cases: [string, string, boolean, unknown][] = [
    [
      'commit from the viewer',
      ev({ event: 'commit', url: 'https://www.q.test/', kind: 'push' }),
      true,
      { event: 'commit', url: 'https://www.q.test/', kind: 'push', scripted: true },
    ],
    [
      'commit from a sub-frame',
      ev({ event: 'commit', url: 'https://www.q.test/', kind: 'push' }),
      false,
      undefined,
    ],
    [
      'an unknown history kind',
      ev({ event: 'commit', url: 'https://www.q.test/', kind: 'x' }),
      true,
      { event: 'commit', url: 'https://www.q.test/', kind: 'push', scripted: true },
    ],
    [
      'commit naming its bridge port',
      ev({ event: 'commit', url: 'https://www.q.test/', kind: 'push', port: 'ab'.repeat(16) }),
      true,
      {
        event: 'commit',
        url: 'https://www.q.test/',
        kind: 'push',
        scripted: true,
        port: 'ab'.repeat(16),
      },
    ],
    [
      'commit with a port key that is no key',
      ev({ event: 'commit', url: 'https://www.q.test/', kind: 'push', port: '"); x("' }),
      true,
      { event: 'commit', url: 'https://www.q.test/', kind: 'push', scripted: true },
    ],
    ['load from a sub-frame', ev({ event: 'load' }), false, undefined],
    [
      'subresources together',
      ev({ event: 'resource', count: 3 }),
      true,
      { event: 'resource', count: 3 },
    ],
    [
      'a count past eight',
      ev({ event: 'resource', count: 1e9 }),
      true,
      { event: 'resource', count: 8 },
    ],
    [
      'a count that is no count',
      ev({ event: 'resource', count: '2' }),
      true,
      { event: 'resource', count: 1 },
    ],
    ['subresources of a sub-frame', ev({ event: 'resource', count: 2 }), false, undefined],
    ['close from a sub-frame', ev({ event: 'close' }), false, undefined],
    [
      'tel: from a sub-frame',
      ev({ event: 'scheme', url: 'tel:+1555' }),
      false,
      { event: 'scheme', url: 'tel:+1555' },
    ],
    [
      'a web address as a scheme',
      ev({ event: 'scheme', url: 'https://www.othersite.test/?hijacked' }),
      true,
      undefined,
    ],
    [
      'javascript: as a scheme',
      ev({ event: 'scheme', url: 'JavaScript:alert(1)' }),
      true,
      undefined,
    ],
    ['a scheme that is no URL', ev({ event: 'scheme', url: 'no scheme here' }), true, undefined],
    [
      'a held navigation of the viewer document',
      ev({ event: 'held', url: 'https://www.q.test/next' }),
      true,
      { event: 'held', url: 'https://www.q.test/next' },
    ],
    [
      'a held navigation of a sub-frame',
      ev({ event: 'held', url: 'https://www.q.test/next' }),
      false,
      undefined,
    ],
    [
      'a held navigation to javascript:',
      ev({ event: 'held', url: 'javascript:x()' }),
      true,
      undefined,
    ],
    [
      'open of a sub-frame loses the window frame',
      ev({ event: 'open', url: 'https://www.q.test/w', frame: 'window-3' }),
      false,
      { event: 'open', url: 'https://www.q.test/w', frame: '' },
    ],
    ['open of tel:', ev({ event: 'open', url: 'tel:1', frame: '' }), true, undefined],
    [
      'permission of a sub-frame',
      ev({ event: 'permission', id: 2, resources: ['camera'], path: [0, 1] }),
      false,
      { event: 'permission', id: 2, resources: ['camera'], path: [0, 1] },
    ],
    [
      'permission claiming the viewer from a sub-frame',
      ev({ event: 'permission', id: 2, resources: ['camera'], path: [] }),
      false,
      undefined,
    ],
    [
      'permission for something else',
      ev({ event: 'permission', id: 2, resources: ['geolocation'], path: [] }),
      true,
      undefined,
    ],
    [
      'geolocation of a sub-frame',
      ev({ event: 'geolocation', id: 3, path: [1], extra: 'dropped' }),
      false,
      { event: 'geolocation', id: 3, path: [1] },
    ],
    [
      'geolocation claiming the viewer from a sub-frame',
      ev({ event: 'geolocation', id: 3, path: [] }),
      false,
      undefined,
    ],
    ['geolocation without an id', ev({ event: 'geolocation', path: [] }), true, undefined],
    ['an unknown event', ev({ event: 'navigate', url: 'https://www.q.test/' }), true, undefined],
    ['not JSON', '{"event":', true, undefined],
    ['an array', ev(['load']), true, undefined],
    [
      'an oversized payload',
      ev({ event: 'scheme', url: `tel:${'1'.repeat(20_000)}` }),
      false,
      undefined,
    ],
    ['a 200,000-deep array', `${'['.repeat(200_000)}${']'.repeat(200_000)}`, true, undefined],
  ];
  // Some cases come in pairs that differ in one thing, which then decides: the same commit passes
  // with top true and is refused with top false, and tel: from a sub-frame passes when short but
  // not with 20,000 digits.
  for (const [name, payload, top, expected] of cases) {
    // The strict deepEqual also compares keys, so a field left over from the page, such as extra
    // in the geolocation case, or a port set to undefined instead of omitted, fails the case. The
    // name is the message because the cases share one test, and the first mismatch ends the loop.
    assert.deepEqual(acceptFrameEvent(payload, top), expected, name);
  }
});

test('a lost document is told apart from the host’s own faults', () => {
  const cases: [string, boolean][] = [
    ['Protocol error (Runtime.evaluate): Cannot find context with specified id', true],
    ['Execution context was destroyed, most likely because of a navigation', true],
    ['Target closed', true],
    ['TypeError: Cannot read properties of undefined', false],
  ];
  // These errors are plain, without the type a driver session adds, so here the message text has
  // to decide.
  for (const [message, lost] of cases)
    assert.equal(isLostContext(new Error(message)), lost, message);
});

test('a driver session that closed or crashed fails as a lost document; other faults stay faults', async () => {
  // As the driver's CRSession rejects (playwright-core/lib/coreBundle.js): a call on a closed or
  // crashed session throws a ProtocolError of that type with no message (37274); calls pending
  // when it closes or its renderer crashes get these messages and the type (37259, 37316-37321).
  const rejected = (type: string, message: string) => Object.assign(new Error(message), { type });
  // The first case has an empty message, so its type must be enough. The last two share the type
  // 'error', so there the message must decide: a missing context is a lost document, invalid
  // parameters are not.
  const cases: [string, Error, boolean][] = [
    ['sent after the session closed', rejected('closed', ''), true],
    [
      'pending when it closed',
      rejected(
        'closed',
        'Protocol error (Runtime.evaluate): Internal server error, session closed.',
      ),
      true,
    ],
    [
      'pending when the renderer crashed',
      rejected('crashed', 'Protocol error (Runtime.evaluate): Page crashed.'),
      true,
    ],
    [
      'the document went away',
      rejected('error', 'Protocol error (Runtime.evaluate): Cannot find context with specified id'),
      true,
    ],
    [
      'the host’s own fault',
      rejected('error', 'Protocol error (Runtime.evaluate): Invalid parameters'),
      false,
    ],
  ];
  for (const [name, error, lost] of cases) {
    // A session reduced to what the call needs: on accepts listeners and fires none, and send
    // rejects with the error of the case, so no browser takes part.
    const target = driverTarget({
      _sessionId: 'S',
      on: () => undefined,
      send: () => Promise.reject(error),
    });
    // Both handlers go into one then call, so the failure raised by assert.fail is not caught by
    // the second one. In a separate catch it would become thrown and be judged as if the session
    // had rejected.
    const thrown = await target.send('Runtime.evaluate').then(
      () => assert.fail(`${name}: answered`),
      (e: unknown) => e,
    );
    // What is judged is the error as it comes out of the target's send, not the one put in:
    // whatever driverTarget does on the way has to leave it recognisable, which matters most for
    // the case with no message.
    assert.equal(isLostContext(thrown), lost, name);
  }
});
