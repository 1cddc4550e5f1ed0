// The app's HTTP GET as the host runs it: test-domain names reach the
// preview's own listeners over its pinned certificate; the rest go to Node's fetch.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { type PreviewCertificate, ensureCertificate } from '../preview/certificate';
import { DEMO_DIR, TRANSLATIONS_FILE } from '../preview/paths';
import { httpGet } from '../preview/phone/http_get';
import { type PreviewServers, startServers } from '../preview/server';
import { createRequestHandler } from '../preview/vhosts';

let tmp: string;
let servers: PreviewServers;
let tls: PreviewCertificate;
let closedPort: number;
/**
 * Numbers each connection in the order in which it is first seen, keyed by the socket object
 * itself.
 */
const sockets = new Map<object, number>();

before(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'quillbay-http-test-'));
  tls = await ensureCertificate(path.join(tmp, 'certs'));
  // Answers each request that the special host names in the handler below do not catch.
  const site = createRequestHandler({
    distDir: tmp,
    demoDir: DEMO_DIR,
    translationsFile: TRANSLATIONS_FILE,
  });
  servers = await startServers({
    tls,
    handler: (req, res) => {
      const host = req.headers.host ?? '';
      // Returning without ending the response keeps the request open, so only the client's own
      // time limit can finish it.
      if (host === 'slow.quillbay.test') return; // never answers
      if (host === 'pool.quillbay.test') {
        // Which connection the request came on.
        if (!sockets.has(req.socket)) sockets.set(req.socket, sockets.size + 1);
        // The size is read before the new entry goes in, so the first socket gets 1 and the second
        // 2. The body tells the test which connection carried its request.
        return res.end(String(sockets.get(req.socket)));
      }
      if (host === 'moved.quillbay.test') {
        // The redirect leads to another host name, so following it also needs the new name mapped
        // to the preview's listener.
        res.writeHead(302, { Location: 'https://static.quillbay.test/locales/en-US/translations' });
        return res.end();
      }
      site(req, res);
    },
  });
  // A loopback port with nothing listening.
  const probe = http.createServer().listen(0, '127.0.0.1');
  // Port 0 lets the system pick a free port. The number has to be read while the server is
  // listening, because address() gives null once it is closed; closing it then makes connections
  // to that port be refused.
  await new Promise((r) => probe.once('listening', r));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((r) => probe.close(r));
});

after(async () => {
  await servers?.close();
  await rm(tmp, { recursive: true, force: true });
});

/**
 * Defaults are evaluated at each call, so tls.cert is read only after the setup has filled it in.
 * A test can pass another certificate as the one to trust.
 */
const get = (url: string, timeoutMs = 5000, ca = tls.cert) =>
  httpGet(url, timeoutMs, { ports: { https: servers.httpsPort, http: servers.httpPort }, ca });

/**
 * The answer carries its body as base64 text, so it is decoded to bytes first and then read as
 * UTF-8.
 */
const bodyOf = (answer: unknown) =>
  Buffer.from((answer as { bodyBase64: string }).bodyBase64, 'base64').toString('utf8');

test('test-domain hosts are reached on the preview listeners, without CORS', async () => {
  const translations = await readFile(TRANSLATIONS_FILE, 'utf8');
  const direct = await get('https://static.quillbay.test/locales/en-US/translations');
  assert.equal((direct as { status: number }).status, 200);
  // Both sides are parsed before the comparison, so spacing and key order in the served text do
  // not matter.
  assert.deepEqual(JSON.parse(bodyOf(direct)), JSON.parse(translations));

  const redirected = await get('https://moved.quillbay.test/anything');
  assert.equal((redirected as { status: number }).status, 200, 'the redirect is followed');
  assert.deepEqual(JSON.parse(bodyOf(redirected)), JSON.parse(translations));

  // A web application serves its own translations; the demo's hosts do too.
  const onDemo = await get('https://stage.quillbay.test/locales/en-US/translations');
  assert.deepEqual(JSON.parse(bodyOf(onDemo)), JSON.parse(translations));

  // An http address goes to the plain listener's port; the body echoes the host, which shows that
  // the name was kept although the connection is local.
  const plain = await get('http://www.othersite.test/page2');
  assert.equal((plain as { status: number }).status, 200);
  assert.match(bodyOf(plain), /"host":"www\.othersite\.test"/);

  // An HTTP error status is an ordinary answer with a status, not an answer with an error field.
  assert.equal(
    ((await get('https://static.quillbay.test/nope')) as { status: number }).status,
    404,
  );
});

test('the preview listeners are reached on kept connections, each verified', async () => {
  const first = bodyOf(await get('https://pool.quillbay.test/'));
  // The same number in both bodies means the same socket served both requests.
  assert.equal(bodyOf(await get('https://pool.quillbay.test/')), first, 'the connection is kept');
  // A kept connection was checked against the preview's certificate, not this one.
  const other = await ensureCertificate(path.join(tmp, 'pool-certs'));
  // Only the trusted certificate differs from the calls above. Reusing the kept socket would bring
  // back a number instead of an error, so connections must be kept apart by certificate.
  const answer = (await get('https://pool.quillbay.test/', 5000, other.cert)) as { error: string };
  assert.match(answer.error, /self[- ]signed|certificate/i);
});

test('failures come back as answers the app turns into errors', async (t) => {
  await t.test('no answer in time', async () => {
    // The limit is cut to 300 ms to keep the test short; running out of time gives its own answer,
    // without an error text.
    assert.deepEqual(await get('https://slow.quillbay.test/', 300), { timedOut: true });
  });
  await t.test('a refused connection carries the reason', async () => {
    const answer = (await get(`http://127.0.0.1:${closedPort}/`)) as { error: string };
    assert.match(answer.error, /ECONNREFUSED/);
  });
  await t.test('another certificate than the preview one is not trusted', async () => {
    const other = await ensureCertificate(path.join(tmp, 'other-certs'));
    const answer = (await get('https://static.quillbay.test/', 5000, other.cert)) as {
      error: string;
    };
    assert.match(answer.error, /self[- ]signed|certificate/i);
  });
  await t.test('only http(s) addresses', async () => {
    // Even an unsupported scheme resolves with an error answer, so the caller has no exception to
    // catch.
    assert.match(((await get('file:///etc/passwd')) as { error: string }).error, /not an http/);
  });
});
