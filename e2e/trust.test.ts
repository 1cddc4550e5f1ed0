// Certificates the preview trusts besides its own: --trust-cert files (a CA or
// a site's own certificate) and the machine's store, for the phone's HTTP client
// and for the pins Chromium is given.
import assert from 'node:assert/strict';
import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { ensureCertificate, spkiHash } from '../preview/certificate';
import { httpGet } from '../preview/phone/http_get';
import {
  checkCertificate,
  loadTrustedCertificates,
  machineCertificates,
  trustedCas,
} from '../preview/trust';
import { type LoginSite, startLoginSite } from './fixtures/web_app/site';

let tmp: string;
let caSigned: LoginSite;
let selfSigned: LoginSite;
let closedPort: number;

// Sets up both forms of trust: a site whose certificate is signed by its own CA, and one whose
// certificate vouches for itself. The tests only read from these sites, so they can share them.
before(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'quillbay-trust-test-'));
  caSigned = await startLoginSite({ host: 'localhost', ownCa: true });
  selfSigned = await startLoginSite({ host: '127.0.0.1', ownCa: false });
  // Listening briefly on a port the system picks, then closing it, yields a port number where a
  // connection should be refused.
  const probe = http.createServer().listen(0, '127.0.0.1');
  await new Promise((r) => probe.once('listening', r));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((r) => probe.close(r));
});

// The optional calls matter when the setup failed halfway: a site that never started is undefined,
// and the other one still gets closed.
after(async () => {
  await caSigned?.close();
  await selfSigned?.close();
  await rm(tmp, { recursive: true, force: true });
});

test('--trust-cert files: every certificate in them, and a clear error for a bad file', async (t) => {
  const both = path.join(tmp, 'both.pem');
  // The leading text line and the blank lines between the blocks check that only the PEM blocks of
  // a file are taken.
  await writeFile(both, `# two of them\n${caSigned.trustPem}\n${selfSigned.trustPem}`);
  const loaded = await loadTrustedCertificates([both]);
  // One path must give two entries, in file order. Comparing fingerprints instead of text keeps
  // differences in line breaks out of it.
  assert.deepEqual(
    loaded.map((p) => new X509Certificate(p).fingerprint256),
    [caSigned.trustPem, selfSigned.trustPem].map((p) => new X509Certificate(p).fingerprint256),
  );

  // Each case fails at a later stage: reading the file, finding a PEM block in it, parsing that
  // block. An undefined `text` means the file is not written.
  const cases = [
    { name: 'missing file', file: path.join(tmp, 'nope.pem'), text: undefined, error: /ENOENT/ },
    {
      name: 'no certificate',
      file: path.join(tmp, 'key.pem'),
      text: 'not a cert',
      error: /no PEM/,
    },
    {
      name: 'a broken certificate',
      file: path.join(tmp, 'broken.pem'),
      text: '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n',
      error: /not a readable certificate/,
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      if (c.text !== undefined) await writeFile(c.file, c.text);
      // The message must begin with the option and the path, so that with several files given it
      // is clear which one is bad. assert.rejects needs `true` back from this function to accept
      // the error.
      await assert.rejects(loadTrustedCertificates([c.file]), (error: Error) => {
        assert.ok(error.message.startsWith(`--trust-cert ${c.file}: `), error.message);
        assert.match(error.message, c.error);
        return true;
      });
    });
  }
});

test('the machine store is read from SSL_CERT_FILE when set', async () => {
  const file = path.join(tmp, 'store.pem');
  await writeFile(file, caSigned.trustPem);
  // The environment is passed as an argument, so process.env stays untouched. Each certificate
  // comes back trimmed, with a single line break at its end.
  assert.deepEqual(machineCertificates({ SSL_CERT_FILE: file }), [caSigned.trustPem.trim() + '\n']);
  // A missing file: the system's bundle instead (this machine has one).
  assert.ok(machineCertificates({ SSL_CERT_FILE: path.join(tmp, 'none.pem') }).length > 0);
});

test('a web application certificate is verified as the phone would, and pinned when trusted', async (t) => {
  const cases = [
    {
      name: 'signed by a trusted CA',
      site: () => caSigned,
      trust: () => [caSigned.trustPem],
      trusted: true,
    },
    {
      name: 'a trusted self-signed certificate',
      site: () => selfSigned,
      trust: () => [selfSigned.trustPem],
      trusted: true,
    },
    { name: 'a private CA not given', site: () => caSigned, trust: () => [], trusted: false },
    { name: 'self-signed, not given', site: () => selfSigned, trust: () => [], trusted: false },
    {
      name: 'another site’s certificate given',
      // Trusting one site must not extend to another: the CA-signed site is checked against the
      // self-signed site's certificate and has to be refused.
      site: () => caSigned,
      trust: () => [selfSigned.trustPem],
      trusted: false,
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const site = c.site();
      const check = await checkCertificate(site.origin, trustedCas(c.trust()));
      // The result is either a verdict with `trusted` or an `unreachable` code. The `in` test
      // tells them apart, so a site that could not be reached does not pass as a refused one.
      if (c.trusted) {
        assert.ok('trusted' in check && check.trusted, JSON.stringify(check));
        // The leaf comes first: Chromium accepts the site by it.
        assert.ok(check.spkis.length >= 1);
      } else {
        assert.ok('trusted' in check && !check.trusted, JSON.stringify(check));
        assert.match(check.reason, /certificate|issuer/i);
      }
    });
  }
  await t.test('nothing listening', async () => {
    // The trust list can be empty, because the connection fails before any certificate is
    // exchanged.
    assert.deepEqual(await checkCertificate(`https://127.0.0.1:${closedPort}`, []), {
      unreachable: 'ECONNREFUSED',
    });
  });
  await t.test('the pin is the leaf public key the site serves', async () => {
    // The self-signed site suits this check because its trust file is the very certificate it
    // serves. For the CA-signed site the file holds the CA, whose key differs from the leaf's.
    const check = await checkCertificate(selfSigned.origin, trustedCas([selfSigned.trustPem]));
    assert.ok('spkis' in check);
    assert.equal(check.spkis[0], spkiHash(selfSigned.trustPem));
  });
});

test('the phone’s HTTP client trusts the same certificates, and tells of a refused one', async (t) => {
  const preview = await ensureCertificate(path.join(tmp, 'certs'));
  const get = (url: string, otherCas: string[]) => {
    // A new list for each call, returned together with the answer, so a refusal in one case cannot
    // show up in another.
    const refused: [string, string][] = [];
    const answer = httpGet(url, 5000, {
      ports: { https: 1, http: 1 },
      ca: preview.cert,
      otherCas,
      // `void` discards the number that push returns.
      onCertificateRefused: (origin, reason) => void refused.push([origin, reason]),
    });
    return answer.then((a) => ({ answer: a, refused }));
  };
  const translations = '/locales/en-US/translations';
  for (const site of [
    { name: 'CA-signed on localhost', site: caSigned },
    { name: 'self-signed on 127.0.0.1', site: selfSigned },
  ]) {
    await t.test(`${site.name}: trusted`, async () => {
      const { answer, refused } = await get(
        `${site.site.origin}${translations}`,
        trustedCas([site.site.trustPem]),
      );
      assert.equal((answer as { status: number }).status, 200);
      assert.deepEqual(refused, []);
    });
    await t.test(`${site.name}: refused without it`, async () => {
      const { answer, refused } = await get(`${site.site.origin}${translations}`, trustedCas([]));
      // A refused certificate is reported in the answer's `error`, not by a rejected promise, so
      // the await above succeeds.
      assert.match((answer as { error: string }).error, /certificate/i);
      // Exactly one report per request, carrying the origin without the path: a second report for
      // the same refusal would fail here.
      assert.equal(refused.length, 1);
      assert.equal(refused[0]![0], site.site.origin);
    });
  }
});
