// Where the shell is served for a web application, and which of its addresses
// are declared public to Chromium.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { shellHostPort, shellPlace, shellPort } from '../preview/paths';
import { webAppAddresses } from '../preview/web_app';

test('the shell is served on the web application’s own site, never its origin', () => {
  // The two loopback ports are computed here because they derive from the site's origin; the next
  // test pins one of them to a number.
  const local = shellPort('https://localhost:8443');
  const address = shellPort('https://127.0.0.1:9000');
  // Loopback sites keep their host and get a derived port. Named sites get a quillbay-app.
  // subdomain on the default port, so the 8443 of stage.quillbay.test does not carry over.
  const cases: [string | undefined, { host: string; origin: string }][] = [
    [undefined, { host: 'app.quillbay.test', origin: 'https://app.quillbay.test' }],
    ['https://localhost:8443', { host: 'localhost', origin: `https://localhost:${local}` }],
    ['https://127.0.0.1:9000', { host: '127.0.0.1', origin: `https://127.0.0.1:${address}` }],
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
    assert.deepEqual(shellPlace(webApp), place, String(webApp));
    if (webApp) assert.notEqual(new URL(place.origin).origin, new URL(webApp).origin);
  }
  // The port is spelled out even when it is the default: an origin without one gives ":443".
  assert.equal(shellHostPort(shellPlace('https://localhost:8443')), `localhost:${local}`);
  assert.equal(
    shellHostPort(shellPlace('https://dev.operator.example')),
    'quillbay-app.dev.operator.example:443',
  );
});

test('the shell’s port on a web application’s own host: its origin’s alone, never its own port', () => {
  // The same on every machine and run, so the app's storage is found again: a changed
  // derivation would lose every developer's stored app.
  assert.equal(shellPort('https://localhost:8443'), 46850);
  // Letter case and path do not count, only the origin they reduce to.
  assert.equal(shellPort('https://localhost:8443'), shellPort('https://LOCALHOST:8443/some/path'));
  assert.notEqual(shellPort('https://localhost:8443'), shellPort('https://localhost:8444'));
  // Shell ports lie from 40000 to 49999, so only a site whose own port is in that range could
  // collide with its shell. The loop tries all 10,000 of them.
  for (let port = 40_000; port < 50_000; port += 1) {
    const webApp = `https://localhost:${port}`;
    const shell = shellPort(webApp);
    assert.ok(shell >= 40_000 && shell < 50_000, `${webApp} → ${shell}`);
    assert.notEqual(shell, port, webApp);
  }
});

test('a web application’s addresses, with its port, as Chromium names them', async () => {
  // An address given literally is its own only answer, so the list can be compared whole.
  assert.deepEqual(await webAppAddresses('https://127.0.0.1:9000'), ['127.0.0.1:9000']);
  const local = await webAppAddresses('https://localhost:8443');
  // localhost must give both loopback families, the IPv6 one in brackets. Further entries are
  // allowed, since includes ignores them.
  assert.ok(
    local.includes('127.0.0.1:8443') && local.includes('[::1]:8443'),
    JSON.stringify(local),
  );
});
