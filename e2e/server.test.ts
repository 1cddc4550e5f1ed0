// The preview's listeners and virtual hosts, over real TLS with the generated certificate.
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ensureCertificate, spkiHash } from '../preview/certificate';
import { TRANSLATIONS_FILE } from '../preview/paths';
import { type PreviewServers, startServers } from '../preview/server';
import { createRequestHandler } from '../preview/vhosts';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Shared by the fixture file written in before() and by the caching case that expects its URL to
 * be immutable, so both name the same file.
 */
const HASH = '0123456789abcdef0123456789abcdef';

/**
 * These three are filled in by before() and used by the tests below, so request() works only
 * inside a running test, not while the describe blocks are being set up.
 */
let tmp: string;
let servers: PreviewServers;
let cert: string;

before(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'quillbay-server-test-'));
  const distDir = path.join(tmp, 'dist');
  const demoDir = path.join(tmp, 'demo');
  // Creating _expo recursively creates dist too, which the index.html written next relies on.
  await mkdir(path.join(distDir, '_expo'), { recursive: true });
  await mkdir(demoDir, { recursive: true });
  await writeFile(path.join(distDir, 'index.html'), '<title>shell</title>');
  await writeFile(path.join(distDir, '_expo', 'entry.js'), 'console.log(1)');
  await writeFile(path.join(distDir, '_expo', `index-${HASH}.js`), 'console.log(2)');
  // The request-info comment is a placeholder: the handler puts a script element with that id into
  // the page, which the test of embedded request info reads back.
  await writeFile(path.join(demoDir, 'index.html'), '<title>demo</title><!-- request-info -->');
  // Lies beside dist and demo, one level above the folders being served. The two dot-dot cases
  // name this file and expect a 404, so it has to exist for them to prove anything.
  await writeFile(path.join(tmp, 'secret.txt'), 'outside');
  const tls = await ensureCertificate(path.join(tmp, 'certs'));
  cert = tls.cert;
  // The page folders are small fixtures, but the translations come from the project's real file,
  // so the translation tests check what the preview actually serves.
  servers = await startServers({
    tls,
    handler: createRequestHandler({ distDir, demoDir, translationsFile: TRANSLATIONS_FILE }),
  });
});

after(async () => {
  // When before() fails ahead of startServers, servers is still undefined; the optional call lets
  // the temporary folder be removed anyway.
  await servers?.close();
  await rm(tmp, { recursive: true, force: true });
});

/** A request as Chromium sends it: TLS name and Host header of the test domain, no port. */
function request(
  url: string,
  opts: { method?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const u = new URL(url);
  const secure = u.protocol === 'https:';
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address on the port the server was given, while the test
    // domain appears only in the Host header and the TLS server name. No DNS entry is needed, and
    // the certificate is still checked against the name, with the generated one as the trusted
    // root.
    const req = (secure ? https : http).request(
      {
        host: '127.0.0.1',
        port: secure ? servers.httpsPort : servers.httpPort,
        // Kept raw: Node would not normalise "%2e%2e" for us, as a hostile client would not.
        path: u.pathname + u.search,
        method: opts.method ?? 'GET',
        headers: { Host: u.hostname, ...opts.headers },
        ...(secure ? { servername: u.hostname, ca: cert } : {}),
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        // Resolves after the whole body has arrived. A reply without a body, such as a 304, gives
        // an empty string, which the caching tests compare against.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    // Connection and TLS failures reject, so a certificate that does not cover a host fails that
    // host's test. HTTP error statuses resolve as ordinary replies.
    req.on('error', reject);
    req.end();
  });
}

describe('virtual hosts', () => {
  // Only the status is compulsory. The type is compared as a prefix, so "text/html" also accepts a
  // charset after it, and the body pattern may match anywhere in the reply.
  const cases: {
    name: string;
    url: string;
    method?: string;
    status: number;
    type?: string;
    body?: RegExp;
  }[] = [
    {
      name: 'shell page',
      url: 'https://app.quillbay.test/',
      status: 200,
      type: 'text/html',
      body: /shell/,
    },
    {
      name: 'app route falls back to the shell',
      url: 'https://app.quillbay.test/onboarding/step',
      status: 200,
      body: /shell/,
    },
    {
      name: 'bundle script',
      url: 'https://app.quillbay.test/_expo/entry.js',
      status: 200,
      type: 'text/javascript',
    },
    {
      name: 'missing asset is not the shell',
      url: 'https://app.quillbay.test/_expo/missing.js',
      status: 404,
    },
    {
      name: 'blank page for seeding',
      url: 'https://app.quillbay.test/__preview/blank',
      status: 200,
      type: 'text/html',
    },
    { name: 'app is read-only', url: 'https://app.quillbay.test/', method: 'POST', status: 405 },
    {
      name: 'static host serves only translations',
      url: 'https://static.quillbay.test/index.html',
      status: 404,
    },
    {
      name: 'apex is a demo host',
      url: 'https://quillbay.test/',
      status: 200,
      body: /<title>demo/,
    },
    {
      name: 'id host is a demo host',
      url: 'https://id.quillbay.test/',
      status: 200,
      body: /<title>demo/,
    },
    {
      name: 'encoded dot-dot stays inside',
      url: 'https://www.quillbay.test/%2e%2e/secret.txt',
      status: 404,
    },
    {
      name: 'encoded slash dot-dot stays inside',
      url: 'https://www.quillbay.test/..%2fsecret.txt',
      status: 404,
    },
    { name: 'unknown host', url: 'https://nope.quillbay.test/', status: 404, body: /unknown host/ },
    {
      name: 'plain http is routed too',
      url: 'http://stage.quillbay.test/',
      status: 200,
      body: /<title>demo/,
    },
    {
      name: 'the bridge contract page',
      url: 'https://panel.quillbay.test/contract',
      status: 200,
      type: 'text/html',
      body: /<h2>The thirteen handlers<\/h2>/,
    },
    {
      name: 'the bridge declaration file, as text',
      url: 'https://panel.quillbay.test/contract/quillbay-app.d.ts',
      status: 200,
      type: 'text/plain',
      body: /export interface QuillbayAppHandlers/,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const reply = await request(c.url, { method: c.method });
      // The body serves as the failure message, because the server's own error text tells more
      // than two differing numbers.
      assert.equal(reply.status, c.status, reply.body);
      if (c.type)
        assert.ok(reply.headers['content-type']?.startsWith(c.type), reply.headers['content-type']);
      if (c.body) assert.match(reply.body, c.body);
    });
  }

  describe('caching of the app', () => {
    const IMMUTABLE = 'public, max-age=31536000, immutable';
    // validated says whether the reply must carry an ETag and answer conditional requests; where
    // it is false, the ETag has to be absent.
    const cases: { name: string; path: string; cache: string; validated: boolean }[] = [
      { name: 'shell page', path: '/', cache: 'no-cache', validated: true },
      { name: 'app route', path: '/onboarding/step', cache: 'no-cache', validated: true },
      {
        name: 'script without a hash',
        path: '/_expo/entry.js',
        cache: 'no-cache',
        validated: true,
      },
      {
        name: 'hashed script',
        path: `/_expo/index-${HASH}.js`,
        cache: IMMUTABLE,
        validated: false,
      },
    ];
    for (const c of cases) {
      test(c.name, async () => {
        const url = `https://app.quillbay.test${c.path}`;
        const first = await request(url);
        assert.equal(first.status, 200);
        assert.equal(first.headers['cache-control'], c.cache);
        const etag = first.headers.etag;
        // The hashed script ends here: its content is tied to its name and it is cached as
        // immutable, so there is no tag to send back and no revalidation to try.
        if (!c.validated) return assert.equal(etag, undefined);
        assert.ok(etag, 'a revalidated file has an ETag');
        // Sending the tag back must give a 304 with no body, which is how a no-cache file avoids
        // being transferred again while unchanged.
        const again = await request(url, { headers: { 'If-None-Match': etag } });
        assert.equal(again.status, 304);
        assert.equal(again.body, '');
        // A tag that does not match must bring the full file, or a browser would keep showing an
        // outdated copy.
        const stale = await request(url, { headers: { 'If-None-Match': '"other"' } });
        assert.equal(stale.status, 200);
      });
    }

    test('a rewritten shell page is sent again', async () => {
      const file = path.join(tmp, 'dist', 'index.html');
      const before = await request('https://app.quillbay.test/');
      // This changes the fixture that the other tests share, and it stays changed. The new text
      // still contains "shell", the word the shell cases look for. It also differs in length from
      // the old one, so the change does not show in the modification time alone.
      await writeFile(file, '<title>shell, rebuilt with a longer body</title>');
      const after = await request('https://app.quillbay.test/', {
        headers: { 'If-None-Match': String(before.headers.etag) },
      });
      assert.equal(after.status, 200);
      assert.match(after.body, /rebuilt/);
      assert.notEqual(after.headers.etag, before.headers.etag);
    });
  });

  test('translations are JSON the shell may read cross-origin', async () => {
    const reply = await request('https://static.quillbay.test/locales/en-US/translations', {
      headers: { Origin: 'https://app.quillbay.test' },
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
    // The shell and the translations live on different hosts, so without this header the browser
    // would withhold the reply from the shell's script.
    assert.equal(reply.headers['access-control-allow-origin'], 'https://app.quillbay.test');
    // Both sides are parsed first, so whitespace or key order may differ while the texts may not.
    assert.deepEqual(JSON.parse(reply.body), JSON.parse(await readFile(TRANSLATIONS_FILE, 'utf8')));
  });

  test('demo pages carry the request that loaded them', async () => {
    const reply = await request('https://www.quillbay.test/?from=test', {
      headers: { 'X-Probe': '</script><b>' },
    });
    // The lazy match ends at the first closing script tag. Had the X-Probe value been embedded
    // unescaped, the match would stop inside it and JSON.parse would throw on the cut-off text.
    const json = /<script id="request-info" type="application\/json">(.*?)<\/script>/.exec(
      reply.body,
    )?.[1];
    assert.ok(json, 'request info is embedded');
    const info = JSON.parse(json) as {
      scheme: string;
      host: string;
      url: string;
      headers: [string, string][];
    };
    assert.equal(info.scheme, 'https');
    assert.equal(info.host, 'www.quillbay.test');
    // The url is the path and query alone; scheme and host are separate fields.
    assert.equal(info.url, '/?from=test');
    // The header value survives intact without closing the script element early.
    assert.deepEqual(
      info.headers.find(([n]) => n === 'X-Probe'),
      ['X-Probe', '</script><b>'],
    );
  });
});

describe('translations document', () => {
  test('is one flat object of texts with the welcome title', async () => {
    const doc = JSON.parse(await readFile(TRANSLATIONS_FILE, 'utf8')) as Record<string, unknown>;
    // Lookups are case-sensitive, and the spelling is mixed: goToSettings beside locationinfo. The
    // first spread turns each of its five names into a headline and a body key, ten in all, and
    // the second adds seven button keys.
    const keys = [
      'app.onboarding.welcometitle',
      'app.onboarding.welcomebody',
      'app.onboarding.getstarted',
      'app.onboarding.laterbutton',
      'app.onboarding.nextbutton',
      'app.onboarding.locationbutton',
      'app.onboarding.notificationsbutton',
      'app.onboarding.allowlocationtitle',
      'app.onboarding.allowlocationbody',
      'app.onboarding.alertstitle',
      'app.onboarding.alertsbody',
      'app.onboarding.fastpayouttitle',
      'app.onboarding.fastpayoutbody',
      'app.onboarding.easyandsecuretitle',
      'app.onboarding.easyandsecurebody',
      ...['camera', 'goToSettings', 'location', 'locationinfo', 'notifications'].flatMap((k) => [
        `app.dialogs.permissions.headline.${k}`,
        `app.dialogs.permissions.body.${k}`,
      ]),
      ...[
        'allow',
        'cancel',
        'confirm',
        'editsettings',
        'goToPhoneSettings',
        'gotit',
        'maybelater',
      ].map((k) => `app.dialogs.permissions.answerbuttons.${k}`),
    ];
    for (const key of keys) {
      assert.equal(typeof doc[key], 'string', key);
      // A blank text would pass the type check yet leave a label empty on screen, so whitespace is
      // trimmed before comparing.
      assert.notEqual((doc[key] as string).trim(), '', key);
    }
    assert.ok(
      Object.values(doc).every((v) => typeof v === 'string'),
      'no nested objects',
    );
    // The preview test waits for this same title in the debug log, so a new wording has to be
    // changed in both places.
    assert.equal(doc['app.onboarding.welcometitle'], 'Welcome to Quillbay!');
  });
});

describe('certificate', () => {
  test('is reused while valid and replaced when unreadable', async () => {
    // A folder of its own, so that spoiling the file below leaves the running servers' certificate
    // alone.
    const dir = path.join(tmp, 'certs-reuse');
    const first = await ensureCertificate(dir);
    const again = await ensureCertificate(dir);
    assert.equal(again.spki, first.spki);
    // Recomputing the hash from the returned key shows that the pin and the key belong together.
    assert.equal(spkiHash(first.key), first.spki, 'the pin is of the served key');

    await writeFile(first.file, 'garbage');
    const renewed = await ensureCertificate(dir);
    // A different hash means a new key pair was made, so a pin taken before the renewal no longer
    // matches.
    assert.notEqual(renewed.spki, first.spki);
    // The third call must find the renewed certificate on disk; if it were only returned and not
    // saved, each call would produce another key.
    assert.equal((await ensureCertificate(dir)).spki, renewed.spki);
  });
});
