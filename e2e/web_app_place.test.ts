// Where the shell is served for a web application, and which of its addresses
// are declared public to Chromium.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { shellPlace } from '../preview/paths';
import { webAppAddresses } from '../preview/web_app';

test('the shell is served on the web application’s own site, never its origin', () => {
  // Each row pairs a web application address with the place expected for it. A loopback host keeps
  // its name and takes the port passed in, 4443. A named host gains the quillbay-app prefix and
  // loses its own port, so stage.quillbay.test:8443 gives quillbay-app.stage.quillbay.test with no
  // port.
  const cases: [string | undefined, { host: string; origin: string }][] = [
    [undefined, { host: 'app.quillbay.test', origin: 'https://app.quillbay.test' }],
    ['https://localhost:8443', { host: 'localhost', origin: 'https://localhost:4443' }],
    ['https://127.0.0.1:9000', { host: '127.0.0.1', origin: 'https://127.0.0.1:4443' }],
    [
      'https://dev.operator.example',
      {
        host: 'quillbay-app.dev.operator.example',
        origin: 'https://quillbay-app.dev.operator.example',
      },
    ],
    [
      'https://stage.quillbay.test:8443',
      {
        host: 'quillbay-app.stage.quillbay.test',
        origin: 'https://quillbay-app.stage.quillbay.test',
      },
    ],
  ];
  for (const [webApp, place] of cases) {
    assert.deepEqual(shellPlace(webApp, 4443), place, String(webApp));
    // The undefined row has no address to compare with, so deepEqual alone covers it.
    if (webApp) assert.notEqual(new URL(place.origin).origin, new URL(webApp).origin);
  }
});

test('a web application’s addresses, with its port, as Chromium names them', async () => {
  assert.deepEqual(await webAppAddresses('https://127.0.0.1:9000'), ['127.0.0.1:9000']);
  // localhost can mean either loopback family, so both must be listed; further entries are
  // accepted.
  const local = await webAppAddresses('https://localhost:8443');
  assert.ok(
    local.includes('127.0.0.1:8443') && local.includes('[::1]:8443'),
    JSON.stringify(local),
  );
});
