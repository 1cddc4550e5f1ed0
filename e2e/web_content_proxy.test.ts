// The web content proxy on loopback: servers made here (http and https with a
// certificate the proxy is told to trust), Node clients through it, and
// Chromium pointed at it with --proxy-server.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import tls from 'node:tls';

import { chromium } from 'playwright-core';
import { generate } from 'selfsigned';

import { ensureCertificate, type PreviewCertificate, spkiHash } from '../preview/certificate';
import { findChromium } from '../preview/chromium';
import {
  type DocumentAnswer,
  type DocumentRequest,
  type ProxyEvent,
  type WebContentProxy,
  startWebContentProxy,
} from '../preview/proxy';
import {
  documentDest,
  documentResponseHeaders,
  resolveAddress,
  toHeaders,
  upstreamRequestHeaders,
} from '../preview/proxy/headers';

/**
 * These names live in the proxy's hosts map below, keyed with the ports a browser would use, 443
 * and 80. The map leads them to servers on loopback ports picked at run time, so no name lookup is
 * needed. SITE and APP share one certificate and one https server.
 */
const SITE = 'www.site.test';
const APP = 'app.site.test';
/**
 * Has a self-signed certificate of its own that is left out of the proxy's trust list, which is
 * what makes it the refused server.
 */
const UNTRUSTED = 'bad.site.test';

// ---------------------------------------------------------------- pure transforms

describe('header transforms', () => {
  // Headers are flat lists of name, value, name, value, the shape of Node's rawHeaders. Unlike an
  // object, the list keeps order, spelling and repeats, so the two Set-Cookie entries below stay
  // two.
  const xfo = ['X-Frame-Options', 'DENY'];
  const csp = ['Content-Security-Policy', "default-src 'self'; frame-ancestors 'none'"];
  const cookies = ['Set-Cookie', 'a=1', 'Set-Cookie', 'b=2'];
  const cases: {
    name: string;
    status: number;
    raw: string[];
    /**
     * Taken from the third parameter of the function under test, so the table stops compiling if
     * the answer's shape changes.
     */
    answer: Parameters<typeof documentResponseHeaders>[2];
    want: string[];
  }[] = [
    {
      name: 'framing headers off when asked; other CSP directives stay',
      status: 200,
      raw: [...xfo, ...csp, ...cookies],
      answer: { action: 'continue', stripFraming: true },
      want: ['Content-Security-Policy', "default-src 'self'", ...cookies],
    },
    {
      name: 'a CSP of frame-ancestors only goes whole; another policy of the header stays',
      status: 200,
      raw: ['content-security-policy', "frame-ancestors 'self', script-src 'none'"],
      answer: { action: 'continue', stripFraming: true },
      want: ['content-security-policy', "script-src 'none'"],
    },
    {
      name: 'framing headers kept when not asked',
      status: 200,
      raw: [...xfo, ...csp],
      answer: { action: 'continue' },
      want: [...xfo, ...csp],
    },
    {
      name: 'the host’s headers on a 2xx page',
      status: 200,
      raw: ['Content-Type', 'text/html'],
      answer: { action: 'continue', responseHeaders: [['Server-Timing', 'x;desc="y"']] },
      want: ['Content-Type', 'text/html', 'Server-Timing', 'x;desc="y"'],
    },
    {
      name: 'not on an error page or a redirect',
      status: 404,
      raw: ['Content-Type', 'text/html'],
      answer: { action: 'continue', responseHeaders: [['Server-Timing', 'x']] },
      want: ['Content-Type', 'text/html'],
    },
    {
      name: 'a 401’s login challenge off, so its page shows',
      status: 401,
      raw: ['WWW-Authenticate', 'Basic realm="x"', 'Content-Type', 'text/html'],
      answer: { action: 'continue' },
      want: ['Content-Type', 'text/html'],
    },
    {
      name: 'a 403’s WWW-Authenticate stays (only a 401 asks for credentials)',
      status: 403,
      raw: ['WWW-Authenticate', 'Basic realm="x"'],
      answer: { action: 'continue' },
      want: ['WWW-Authenticate', 'Basic realm="x"'],
    },
    {
      name: 'hop-by-hop headers off, and those Connection names',
      status: 200,
      raw: [
        'Connection',
        'keep-alive, X-Hop',
        'Keep-Alive',
        'timeout=5',
        'Transfer-Encoding',
        'chunked',
        'X-Hop',
        '1',
        'X-End',
        '2',
      ],
      answer: { action: 'continue' },
      want: ['X-End', '2'],
    },
  ];
  // Registers one test per row, so a failure names its case. The wanted list goes through
  // toHeaders because the function returns that shape and not the flat list.
  for (const c of cases) {
    test(`response: ${c.name}`, () => {
      const got = documentResponseHeaders(c.status, c.raw, c.answer);
      assert.deepEqual(got, toHeaders(c.want));
    });
  }

  // The page sends x-requested-with in lower case and the host gives X-Requested-With. A
  // case-sensitive replacement would let both through, and the server would get two values.
  test('request: the host’s headers replace the page’s, whatever their case; proxy headers off', () => {
    const got = upstreamRequestHeaders(
      [
        'Host',
        SITE,
        'x-requested-with',
        'page',
        'Proxy-Connection',
        'keep-alive',
        'Proxy-Authorization',
        'Basic secret',
        'Cookie',
        'c=1',
      ],
      { 'X-Requested-With': 'com.quillbay.app', 'X-App': '1' },
    );
    // The comparison is order-sensitive: what is kept of the page's headers comes first in its own
    // order, then the host's headers. The page's own x-requested-with leaves no gap or empty value
    // behind.
    assert.deepEqual(got, [
      'Host',
      SITE,
      'Cookie',
      'c=1',
      'X-Requested-With',
      'com.quillbay.app',
      'X-App',
      '1',
    ]);
  });

  // A string is the kind of document and undefined means a subresource, which passes without the
  // host being asked. The row with only upgrade-insecure-requests gives 'iframe', because that
  // header does not tell a top page from a frame.
  test('which requests are documents', () => {
    const table: [Record<string, string>, string | undefined][] = [
      [{ 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate' }, 'iframe'],
      [{ 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' }, 'document'],
      [{ 'sec-fetch-dest': 'script', 'sec-fetch-mode': 'no-cors' }, undefined],
      [{ 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors' }, undefined],
      // Plain http: Chromium sends no Sec-Fetch-*, but marks its navigations.
      [{ 'upgrade-insecure-requests': '1' }, 'iframe'],
      [{}, undefined],
    ];
    for (const [headers, want] of table)
      assert.equal(documentDest(headers), want, JSON.stringify(headers));
  });

  test('host map: the exact name, then the nearest wildcard, then the name itself', () => {
    // The port is part of each key, so the same wildcard can lead to different places for 443 and
    // 80. An IPv6 target needs its brackets here to set the port apart from the address.
    const hosts = {
      'www.site.test:443': '127.0.0.1:1001',
      '*.site.test:443': '127.0.0.1:1002',
      '*.test:443': '127.0.0.1:1003',
      '*.site.test:80': '[::1]:1004',
    };
    // a.b.site.test fits both *.site.test and *.test on 443, and the longer one wins with port
    // 1002. site.test on 80 falls through to itself, because *.site.test needs a label in front.
    // The brackets of [::1] are gone from the resolved host.
    const table: [string, number, { host: string; port: number }][] = [
      ['WWW.site.test', 443, { host: '127.0.0.1', port: 1001 }],
      ['a.b.site.test', 443, { host: '127.0.0.1', port: 1002 }],
      ['other.test', 443, { host: '127.0.0.1', port: 1003 }],
      ['x.site.test', 80, { host: '::1', port: 1004 }],
      ['site.test', 80, { host: 'site.test', port: 80 }],
      ['example.org', 443, { host: 'example.org', port: 443 }],
    ];
    for (const [host, port, want] of table)
      assert.deepEqual(resolveAddress(hosts, host, port), want, host);
  });
});

// ---------------------------------------------------------------- fixtures

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

interface Upstream {
  https: https.Server;
  http: http.Server;
  httpsPort: number;
  httpPort: number;
  /**
   * One list for both servers and for all tests of the suite, in the order the requests finished
   * arriving. Tests compare lengths before and after, or look at the last entry, as nothing
   * empties it.
   */
  seen: Seen[];
  /** TLS connections the https server accepted. */
  connections: number;
  /** Every connection the servers took, upgraded ones too (closeAllConnections misses those). */
  sockets: Set<net.Socket>;
  /** Lets the event stream send its second event. */
  nextEvent?: () => void;
}

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The port can be read
 * only once listening has begun, hence the wait before address().
 */
async function listen(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

/**
 * The constant that RFC 6455 fixes for the handshake: the server proves it speaks WebSocket by
 * returning the base64 SHA-1 of the client's key followed by this text. A client drops the
 * connection if the result differs.
 */
const WS_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** Echoes text frames of up to 125 bytes, the size the tests send. */
function echoWebSocket(req: http.IncomingMessage, socket: net.Socket): void {
  const accept = createHash('sha1')
    .update(`${String(req.headers['sec-websocket-key'])}${WS_GUID}`)
    .digest('base64');
  socket.write(
    `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
  // Each chunk is taken as one whole frame, which holds for the small frames sent here. Byte 0 has
  // the opcode, byte 1 the mask bit and a 7-bit length, bytes 2 to 5 the mask, and the payload
  // starts at byte 6. Longer frames put extra length bytes before the mask, so these offsets would
  // no longer fit.
  socket.on('data', (frame: Buffer) => {
    const length = frame[1]! & 0x7f;
    const mask = frame.subarray(2, 6);
    // Clients mask what they send by XOR with the four mask bytes in turn, and the same XOR undoes
    // it. With mask 1, 2, 3, 4 the bytes 0x69 0x6b become 0x68 0x69, which is 'hi'.
    const payload = Buffer.from(frame.subarray(6, 6 + length).map((b, i) => b ^ mask[i % 4]!));
    // Opcode 8 is a close frame. The socket is ended without a close frame in reply.
    if ((frame[0]! & 0x0f) === 0x8) return void socket.end();
    const text = Buffer.from(`echo: ${payload.toString()}`);
    // 0x81 is a final text frame. Server frames carry no mask, so the second byte is the bare
    // length: the reply 'echo: hi' has length 8.
    socket.write(Buffer.concat([Buffer.from([0x81, text.length]), text]));
  });
}

/**
 * Builds the request handler for both servers, writing to the Upstream it is given. It records and
 * answers a request only after its body has ended, so once a test holds a reply, the matching
 * entry is already in up.seen.
 */
function site(up: Upstream) {
  return (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // req.url is only a path here, so it needs a base to be parsed. The Host header serves as
      // that base, which also keeps apart the names that share this server.
      const url = new URL(req.url!, `http://${req.headers.host}`);
      up.seen.push({
        method: req.method!,
        url: url.href,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      const html = (body: string, headers: Record<string, string> = {}) => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
        res.end(`<!doctype html><meta charset="utf-8">${body}`);
      };
      switch (url.pathname) {
        case '/shell':
          // The frame's address is fixed to SITE. When the shell is opened on APP, the viewer is a
          // frame of another origin, as the Chromium test wants it.
          return html(`<iframe name="viewer" src="https://${SITE}/framed"></iframe>`);
        case '/framed':
          // Refuses framing in both ways a page can, so the frame shows only if the proxy takes
          // off both headers. The two links serve the cancel and the download steps of the
          // Chromium test.
          return html(
            '<title>framed</title><p id="p">framed page</p><a id="next" href="/next">next</a>' +
              '<a id="file" href="/report.csv">file</a>',
            { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" },
          );
        case '/next':
          return html('<title>next</title><p id="p">next page</p>');
        case '/report.csv':
          // The attachment disposition is what makes this a download, and its filename is the name
          // the proxy is expected to save under.
          res.writeHead(200, {
            'Content-Type': 'text/csv',
            'Content-Disposition': 'attachment; filename="report.csv"',
          });
          return res.end('a,b\n1,2\n');
        case '/echo':
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          return res.end(`${req.method} ${Buffer.concat(chunks).toString()}`);
        case '/redirect':
          res.writeHead(302, { Location: '/next' });
          return res.end();
        case '/login':
          // Sends a page along with the challenge, so a test can tell that the challenge was
          // removed while status and body were kept.
          res.writeHead(401, {
            'WWW-Authenticate': 'Basic realm="x"',
            'Content-Type': 'text/html',
          });
          return res.end('<p>please log in</p>');
        case '/events':
          res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
          // write without end leaves the response open with one event sent. The rest waits for
          // up.nextEvent, so a proxy that held the response back until its end would never deliver
          // the first event.
          res.write('data: one\n\n');
          up.nextEvent = () => res.end('data: two\n\n');
          return;
        default:
          res.writeHead(404, { 'Content-Type': 'text/plain' });
          return res.end('not found');
      }
    });
  };
}

/**
 * Makes a self-signed certificate, so the same PEM can be served by a server and given to the
 * proxy as the one to trust. The first name is also the common name, and all names go into
 * subjectAltName, where type 2 means a DNS name.
 */
async function siteCertificate(names: string[]): Promise<{ key: string; cert: string }> {
  const pems = await generate([{ name: 'commonName', value: names[0]! }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: names.map((value) => ({ type: 2 as const, value })) },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

async function startUpstream(cert: { key: string; cert: string }): Promise<Upstream> {
  // The cast covers fields that are still missing here. They are all filled before the function
  // returns, except nextEvent, which is set when /events is asked for.
  const up = { seen: [], connections: 0, sockets: new Set() } as unknown as Upstream;
  // Idle connections stay open for a minute. A shorter limit could close one between two requests
  // and make the connection count depend on timing.
  up.https = https.createServer({ ...cert, keepAliveTimeout: 60_000 }, site(up));
  up.http = http.createServer(site(up));
  // Fires once per finished TLS handshake, not per request, which is why the count shows whether
  // connections are reused.
  up.https.on('secureConnection', () => up.connections++);
  for (const server of [up.https, up.http]) {
    // Node hands the bare socket of an upgrade request to this listener, and the request handler
    // is not called. Without a listener the upgrade would not be answered with a 101.
    server.on('upgrade', (req: http.IncomingMessage, socket: net.Socket) =>
      echoWebSocket(req, socket),
    );
  }
  for (const server of [up.https, up.http]) {
    // On the https server this is the TCP socket under TLS, seen before the handshake, so
    // connections that never finish one are tracked as well.
    server.on('connection', (socket: net.Socket) => {
      up.sockets.add(socket);
      socket.once('close', () => up.sockets.delete(socket));
    });
  }
  up.httpsPort = await listen(up.https);
  up.httpPort = await listen(up.http);
  return up;
}

/** Events of the proxy as they come, and a way to wait for the next that matches. */
class Events {
  /**
   * Keeps everything pushed until clear(), because an event may come before the test asks for it.
   */
  private readonly all: ProxyEvent[] = [];
  private readonly waiters: {
    match: (e: ProxyEvent) => boolean;
    resolve: (e: ProxyEvent) => void;
  }[] = [];

  push(e: ProxyEvent): void {
    this.all.push(e);
    // Walks a copy, since a matching waiter is spliced out of the real list on the way. Looping
    // over the list itself would skip the waiter after each removed one. One event can release
    // several waiters.
    for (const w of [...this.waiters]) {
      if (!w.match(e)) continue;
      this.waiters.splice(this.waiters.indexOf(w), 1);
      w.resolve(e);
    }
  }

  /**
   * Looks only at what has already come and does not wait, so call it after something that proves
   * the proxy is done with the request.
   */
  seen(match: (e: ProxyEvent) => boolean): ProxyEvent[] {
    return this.all.filter(match);
  }

  next<T extends ProxyEvent['type']>(
    type: T,
    match: (e: Extract<ProxyEvent, { type: T }>) => boolean = () => true,
  ): Promise<Extract<ProxyEvent, { type: T }>> {
    // The past is searched first, oldest first, so an event that beat the call is not missed. It
    // also means an event left by an earlier test can match: use clear() or a precise match. The
    // found event stays in the list, so asking again gives the same one.
    const found = this.all.find((e) => e.type === type && match(e as never));
    if (found) return Promise.resolve(found as never);
    return new Promise((resolve) =>
      this.waiters.push({
        // The type is compared before match runs, which is what makes the cast sound: match sees
        // only events of its own type. There is no time limit, so the promise stays pending if
        // none comes.
        match: (e) => e.type === type && match(e as never),
        resolve: resolve as (e: ProxyEvent) => void,
      }),
    );
  }

  clear(): void {
    // Empties the array in place and leaves the waiters alone; a pending next() can still be
    // resolved by a later event.
    this.all.length = 0;
  }
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** base64 sha256 of the key of the certificate the proxy showed. */
  spki?: string;
}

/** A CONNECT tunnel to host:port through the proxy. */
function tunnel(proxyPort: number, host: string, port = 443): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    // For CONNECT the path is the target as host:port, not a URL path. The name goes to the proxy
    // unresolved, so its hosts map decides where it leads.
    const req = http.request({
      host: '127.0.0.1',
      port: proxyPort,
      method: 'CONNECT',
      path: `${host}:${port}`,
    });
    // Node raises 'connect' and not 'response' for an answer to CONNECT, refusals included, so the
    // status has to be checked here. After a 200 the socket is a plain byte pipe to the target.
    req.once('connect', (res, socket) =>
      res.statusCode === 200 ? resolve(socket) : reject(new Error(`CONNECT: ${res.statusCode}`)),
    );
    req.once('error', reject);
    req.end();
  });
}

/** TLS through a tunnel, accepting only a certificate for host, checked by key by the caller. */
function tlsThrough(socket: net.Socket, host: string): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    // Verification is off so that the handshake also completes with a certificate this client does
    // not trust; the tests then judge the certificate by its key. servername tells the proxy which
    // host the certificate is wanted for.
    const secure = tls.connect({ socket, servername: host, rejectUnauthorized: false });
    secure.once('secureConnect', () => resolve(secure));
    secure.once('error', reject);
  });
}

/** The certificate the proxy showed (Node gives it once per connection). */
function peerOf(secure: tls.TLSSocket): { spki: string; san: string | undefined } {
  const cert = secure.getPeerX509Certificate();
  assert.ok(cert, 'the proxy showed no certificate');
  // Hashing the DER form of the public key gives the same kind of value as preview.spki and
  // Chromium's --ignore-certificate-errors-spki-list. It names the key and not the certificate, so
  // certificates for different hosts made with one key share it.
  const der = cert.publicKey.export({ type: 'spki', format: 'der' });
  return { spki: createHash('sha256').update(der).digest('base64'), san: cert.subjectAltName };
}

/**
 * Sends one request on a socket that is already open and collects the whole reply. Closing the
 * socket is left to the caller. Redirects are not followed, so a 302 comes back as it is.
 */
function requestOn(
  socket: net.Socket,
  host: string,
  path: string,
  opts: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    agent?: http.Agent;
  } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({
      host,
      path,
      method: opts.method ?? 'GET',
      headers: { Host: host, ...opts.headers },
      // Used when no agent is given, and then the connection serves this one request. With an
      // agent, Node asks the agent for the connection instead, so the agent must be set up to
      // return the same socket.
      createConnection: () => socket,
      agent: opts.agent,
    });
    req.once('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.once('end', () =>
        resolve({
          status: res.statusCode!,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
      res.once('error', reject);
    });
    req.once('error', reject);
    req.end(opts.body);
  });
}

/** One https request through a new tunnel. */
async function fetchHttps(
  proxyPort: number,
  host: string,
  path: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  // Every call opens a tunnel and a handshake of its own, so calls share no client connection.
  const secure = await tlsThrough(await tunnel(proxyPort, host), host);
  // The key is read after the reply but before the socket is destroyed. The finally also covers
  // the tests where the request is meant to fail, which would otherwise leave sockets open.
  try {
    const reply = await requestOn(secure, host, path, opts);
    return { ...reply, spki: peerOf(secure).spki };
  } finally {
    secure.destroy();
  }
}

/**
 * What Chromium sends when a frame navigates. These two headers make the proxy treat a request as
 * a document and ask the host about it.
 */
const NAVIGATE = { 'Sec-Fetch-Dest': 'iframe', 'Sec-Fetch-Mode': 'navigate' };

// ---------------------------------------------------------------- through the proxy

describe('through the proxy', () => {
  let tmp: string;
  let preview: PreviewCertificate;
  let up: Upstream;
  let proxy: WebContentProxy;
  let closedPort: number;
  let silentPort: number;
  let silent: net.Server;
  let untrusted: https.Server;
  // Shared by all tests of this suite, which use one long-lived proxy. A test that counts events
  // empties it first.
  const events = new Events();
  /** The host's answer to the next document requests (default: continue). */
  let decide: (r: DocumentRequest) => DocumentAnswer | Promise<DocumentAnswer> = () => ({
    action: 'continue',
  });
  let siteCertificatePem: string;

  before(async () => {
    // Certificates and downloads both go under this folder, so removing it in after() takes away
    // all the suite wrote.
    tmp = await mkdtemp(path.join(os.tmpdir(), 'quillbay-proxy-test-'));
    preview = await ensureCertificate(path.join(tmp, 'certs'));
    const siteCert = await siteCertificate([SITE, APP]);
    siteCertificatePem = siteCert.cert;
    up = await startUpstream(siteCert);
    untrusted = https.createServer(await siteCertificate([UNTRUSTED]), (_q, r) => r.end('no'));
    const untrustedPort = await listen(untrusted);
    // Listens for a moment to get a free port, then closes it, leaving a port with nobody behind
    // it. Connecting there is refused at once. The wait for the close matters, or the port might
    // still accept.
    const probe = net.createServer();
    closedPort = await listen(probe);
    await new Promise((r) => probe.close(r));
    // Takes the connection and never answers the TLS handshake.
    silent = net.createServer((socket) => up.sockets.add(socket));
    // Its sockets are put in up.sockets so that after() can destroy them. A plain net.Server has
    // no closeAllConnections, and its close would wait for them without end.
    silentPort = await listen(silent);
    proxy = await startWebContentProxy({
      key: preview.key,
      trust: [siteCert.cert],
      hosts: {
        [`${SITE}:443`]: `127.0.0.1:${up.httpsPort}`,
        [`${APP}:443`]: `127.0.0.1:${up.httpsPort}`,
        [`${SITE}:80`]: `127.0.0.1:${up.httpPort}`,
        [`${UNTRUSTED}:443`]: `127.0.0.1:${untrustedPort}`,
        'refused.site.test:443': `127.0.0.1:${closedPort}`,
        'silent.site.test:443': `127.0.0.1:${silentPort}`,
      },
      downloadsDir: path.join(tmp, 'downloads'),
      connectTimeoutMs: 500,
      // The arrow reads decide at each request, so a test can change the answer while the proxy
      // runs; passing decide itself would fix the first one for good. An answer stays in force for
      // later tests until one replaces it.
      onDocument: (r) => decide(r),
      onEvent: (e) => events.push(e),
      hostPaths: ['/__host/ask'],
    });
  });

  after(async () => {
    // The optional calls here let the cleanup run even if before() failed halfway, so its own
    // error is the one reported.
    await proxy?.close();
    // close() on a server waits for open connections, and upgraded or silent ones do not end by
    // themselves. They have to be destroyed before the loop below.
    for (const socket of up?.sockets ?? []) socket.destroy();
    for (const s of [up?.https, up?.http, untrusted, silent]) {
      if (s && 'closeAllConnections' in s) s.closeAllConnections();
      await new Promise((r) => (s ? s.close(r) : r(undefined)));
    }
    await rm(tmp, { recursive: true, force: true });
  });

  test('a subresource goes straight through, on one kept-alive connection each way', async () => {
    events.clear();
    // The counter runs on across tests, so only the difference says something about this one.
    const connectionsBefore = up.connections;
    const secure = await tlsThrough(await tunnel(proxy.port, SITE), SITE);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // The agent is the client's half of the reuse: it hands out the one TLS socket and, with
    // keepAlive and maxSockets 1, keeps it for the next request. Without it each request would end
    // its connection.
    agent.createConnection = () => secure;
    try {
      const shown = peerOf(secure);
      assert.equal(shown.san, `DNS:${SITE}`);
      assert.equal(shown.spki, preview.spki, 'the certificate is not made with the preview’s key');
      // The body differs each time, so a reply mixed up between requests on the shared connection
      // would show.
      for (const n of [1, 2, 3]) {
        const reply = await requestOn(secure, SITE, '/echo', {
          method: 'POST',
          body: `body ${n}`,
          headers: { 'Sec-Fetch-Dest': 'empty', 'Sec-Fetch-Mode': 'cors' },
          agent,
        });
        assert.equal(reply.body, `POST body ${n}`);
      }
    } finally {
      agent.destroy();
      secure.destroy();
    }
    assert.equal(
      up.connections - connectionsBefore,
      1,
      'the server had a new connection per request',
    );
    assert.deepEqual(
      events.seen((e) => e.type === 'document'),
      [],
      'a subresource was announced',
    );
  });

  test('a document waits for the host: its headers reach the server, framing goes, its headers come', async () => {
    let asked: DocumentRequest | undefined;
    // Covers each part of an answer at once: a header replaced, one removed, one added to the
    // response, and framing taken off. 'referer' is given in lower case while the request sends
    // 'Referer', so removal must ignore case.
    decide = (r) => {
      asked = r;
      return {
        action: 'continue',
        requestHeaders: { 'X-Requested-With': 'com.quillbay.app' },
        removeRequestHeaders: ['referer'],
        responseHeaders: [['Server-Timing', 'quillbay-frame;desc="e30="']],
        stripFraming: true,
      };
    };
    const reply = await fetchHttps(proxy.port, SITE, '/framed', {
      headers: {
        ...NAVIGATE,
        Cookie: 'session=secret',
        'X-Requested-With': 'page',
        Referer: 'https://shell.test/',
      },
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['x-frame-options'], undefined);
    assert.equal(reply.headers['content-security-policy'], undefined);
    assert.equal(reply.headers['server-timing'], 'quillbay-frame;desc="e30="');
    assert.match(reply.body, /framed page/);
    assert.ok(asked, 'the host was not asked');
    assert.equal(asked.url, `https://${SITE}/framed`);
    assert.equal(asked.dest, 'iframe');
    // The host decides without seeing the cookie, yet the server must still get it, which is
    // checked a few lines down.
    assert.equal(asked.headers.cookie, undefined, 'the host was told the cookie');
    const seen = up.seen.at(-1)!;
    assert.equal(seen.headers['x-requested-with'], 'com.quillbay.app');
    assert.equal(seen.headers.cookie, 'session=secret');
    assert.equal(seen.headers.referer, undefined, 'a header the host took off reached the server');
  });

  test('the host answers its own paths on any site; the server never sees them', async () => {
    const asked: string[] = [];
    // The paths were declared at start in hostPaths; the handler for them can be put in place
    // later, while the proxy is running.
    proxy.serveHostPaths((r) => {
      asked.push(`${r.method} ${r.url}`);
      // A throwing handler must end as a 500 for the page and an error event for the host, not as
      // a hanging request or a dead proxy.
      if (r.url.includes('fail')) throw new Error('no such frame');
      return {
        status: 200,
        headers: [['Content-Type', 'application/json']],
        body: JSON.stringify({ answered: r.url }),
      };
    });
    const before = up.seen.length;
    // The rows mix both site names and both kinds of request. The second is a navigation, and it
    // too must go to this handler and not on to the server.
    const cases = [
      { host: SITE, path: '/__host/ask?n=1', headers: {}, status: 200 },
      { host: APP, path: '/__host/ask?n=2', headers: NAVIGATE, status: 200 },
      { host: SITE, path: '/__host/ask?fail', headers: {}, status: 500 },
    ];
    for (const c of cases) {
      const reply = await fetchHttps(proxy.port, c.host, c.path, { headers: c.headers });
      assert.equal(reply.status, c.status, c.path);
      if (c.status === 200) {
        assert.deepEqual(JSON.parse(reply.body), { answered: `https://${c.host}${c.path}` });
      }
    }
    // The event may already be in by now; next() finds it in either case.
    const failed = await events.next('error', (e) => e.url.endsWith('/__host/ask?fail'));
    assert.match(failed.message, /no such frame/);
    assert.deepEqual(
      asked,
      cases.map((c) => `GET https://${c.host}${c.path}`),
    );
    assert.equal(up.seen.length, before, 'the server was asked');
    // '/__host/asked' begins with an owned path but is not that path. A bare prefix test would
    // catch it; here it has to reach the site, which adds one entry to up.seen.
    const other = await fetchHttps(proxy.port, SITE, '/__host/asked', {});
    assert.equal(up.seen.length, before + 1, 'a path the host does not own went elsewhere');
    assert.notEqual(other.status, 500);
  });

  test('cancel answers 204 without a request to the server; fail closes the connection', async () => {
    const before = up.seen.length;
    decide = () => ({ action: 'cancel' });
    // A browser that gets a 204 for a navigation stays on the page it has, so this status cancels
    // without showing an error.
    const cancelled = await fetchHttps(proxy.port, SITE, '/next', { headers: NAVIGATE });
    assert.equal(cancelled.status, 204);
    decide = () => ({ action: 'fail' });
    // Which message Node gives depends on when the close is noticed, so both are accepted.
    await assert.rejects(
      fetchHttps(proxy.port, SITE, '/next', { headers: NAVIGATE }),
      /socket hang up|ECONNRESET/,
    );
    assert.equal(up.seen.length, before, 'the server was asked');
  });

  test('a document POST: its body reaches the server after the host answered', async () => {
    // Answering a turn of the event loop later gives body bytes time to arrive while no upstream
    // request exists yet. A proxy that did not hold them would send the server an empty or cut
    // body.
    decide = async () => {
      // The body is held, not lost, while the host thinks.
      await new Promise((r) => setImmediate(r));
      return { action: 'continue' };
    };
    const reply = await fetchHttps(proxy.port, SITE, '/echo', {
      method: 'POST',
      body: 'name=value',
      headers: { ...NAVIGATE, 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(reply.body, 'POST name=value');
  });

  test('a document’s redirect reaches Chromium as the server sent it', async () => {
    // Chromium follows it; the engine decides the next hop as a request of its own.
    decide = () => ({ action: 'continue', stripFraming: true });
    const got = await fetchHttps(proxy.port, SITE, '/redirect', { headers: NAVIGATE });
    assert.equal(got.status, 302);
    assert.equal(got.headers.location, '/next');
  });

  test('a 401’s login challenge is taken off every response, the page’s own fetch too', async () => {
    // The app's web view has no credentials to give: Chromium must not wait on a login prompt.
    decide = () => ({ action: 'continue' });
    // One document and one subresource, because only the document goes through decide. The
    // challenge must come off on both ways through the proxy.
    for (const headers of [NAVIGATE, { 'Sec-Fetch-Dest': 'empty' }]) {
      const got = await fetchHttps(proxy.port, SITE, '/login', { headers });
      assert.equal(got.status, 401);
      assert.equal(got.headers['www-authenticate'], undefined, JSON.stringify(headers));
      assert.match(got.body, /please log in/);
    }
  });

  test('a download is saved under a free name, the frame gets 204', async () => {
    decide = () => ({ action: 'continue', saveDownload: true });
    // The 204 stands in for the file's 200, so the frame has nothing to show and keeps its page.
    const first = await fetchHttps(proxy.port, SITE, '/report.csv', { headers: NAVIGATE });
    assert.equal(first.status, 204);
    const saved = await events.next('download-saved', (e) => e.name === 'report.csv');
    // The same file a second time: report.csv is taken, so the number goes before the extension.
    await fetchHttps(proxy.port, SITE, '/report.csv', { headers: NAVIGATE });
    const again = await events.next('download-saved', (e) => e.name === 'report (1).csv');
    assert.equal(await readFile(saved.file, 'utf8'), 'a,b\n1,2\n');
    // The body is two lines of four bytes each, 'a,b' and '1,2' with their line ends.
    assert.equal(again.bytes, 8);
    // The folder must hold just these two files, so this test has to run before the Chromium one,
    // which saves into the same folder. In the sorted list 'report (1).csv' comes first because a
    // space sorts before a dot.
    const files = await readdir(path.join(tmp, 'downloads'));
    assert.deepEqual(files.sort(), ['report (1).csv', 'report.csv'], 'a partial file was left');
  });

  test('server-sent events arrive as they are sent', async () => {
    const secure = await tlsThrough(await tunnel(proxy.port, SITE), SITE);
    const req = http.request({
      host: SITE,
      path: '/events',
      headers: { Host: SITE },
      // The request is made by hand and not with requestOn, which would give its reply only after
      // the stream had ended.
      createConnection: () => secure,
    });
    const got = await new Promise<string[]>((resolve, reject) => {
      req.once('response', (res) => {
        const parts: string[] = [];
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          parts.push(chunk);
          // The second event is sent only once the first came through.
          if (parts.length === 1) up.nextEvent!();
        });
        res.once('end', () => resolve(parts));
      });
      req.once('error', reject);
      req.end();
    });
    secure.destroy();
    assert.equal(got.join(''), 'data: one\n\ndata: two\n\n');
    // The joined text alone would also match if both events had come in one piece; the first chunk
    // shows they came apart.
    assert.equal(got[0], 'data: one\n\n');
  });

  test('WebSocket upgrades pass, over TLS and over a plain tunnel', async () => {
    for (const [port, secureTunnel] of [
      [443, true],
      [80, false],
    ] as const) {
      const raw = await tunnel(proxy.port, SITE, port);
      // On port 80 the tunnel carries the bytes as they are, with no TLS inside. The proxy has to
      // recognise the upgrade in both forms.
      const socket = secureTunnel ? await tlsThrough(raw, SITE) : raw;
      socket.write(
        `GET /ws HTTP/1.1\r\nHost: ${SITE}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
      const mask = Buffer.from([1, 2, 3, 4]);
      // A client frame has to be masked. 'h' is 0x68 and becomes 0x69 with mask byte 1; 'i' is
      // 0x69 and becomes 0x6b with mask byte 2.
      const payload = Buffer.from('hi').map((b, i) => b ^ mask[i % 4]!);
      let received = Buffer.alloc(0);
      const reply = await new Promise<string>((resolve) => {
        socket.on('data', (chunk: Buffer) => {
          // The response head may come in several chunks, so they are gathered and searched again
          // for the blank line that ends it.
          received = Buffer.concat([received, chunk]);
          const text = received.toString('latin1');
          const end = text.indexOf('\r\n\r\n');
          if (end < 0) return;
          // Nothing has come after the four bytes of the blank line, so this is the bare 101 and
          // it is time to send the frame. Anything beyond it is the echo.
          if (received.length === end + 4) {
            assert.match(text, /^HTTP\/1\.1 101 /);
            // 0x81 is a final text frame; 0x80 | 2 is the mask bit with a length of 2. The mask
            // follows, then the masked bytes.
            socket.write(Buffer.concat([Buffer.from([0x81, 0x80 | 2]), mask, payload]));
            return;
          }
          // Skips the four bytes of the blank line and the two bytes of the frame's header, since
          // the server's frame has no mask. The remainder is the text itself.
          resolve(received.subarray(end + 6).toString());
        });
      });
      socket.destroy();
      assert.equal(reply, 'echo: hi', `port ${port}`);
    }
  });

  test('plain http in absolute form: a document is announced, a subresource is not', async () => {
    events.clear();
    decide = () => ({ action: 'continue', requestHeaders: { 'X-App': 'plain' } });
    // Without a tunnel, a client talks to the proxy's port and puts the full URL in the request
    // line; that URL, with no port, means port 80 in the hosts map.
    const get = (p: string, headers: Record<string, string>) =>
      new Promise<Reply>((resolve, reject) => {
        const req = http.request({
          host: '127.0.0.1',
          port: proxy.port,
          path: `http://${SITE}${p}`,
          headers: { Host: SITE, ...headers },
        });
        req.once('response', (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.once('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
        });
        req.once('error', reject);
        req.end();
      });
    // Sent without Sec-Fetch headers, as Chromium does for plain http, so this one header is all
    // that marks it as a document.
    const doc = await get('/framed', { 'Upgrade-Insecure-Requests': '1' });
    assert.match(doc.body, /framed page/);
    assert.equal(up.seen.at(-1)!.headers['x-app'], 'plain');
    const announced = await events.next('document');
    assert.equal(announced.url, `http://${SITE}/framed`);
    const sub = await get('/echo', {});
    // The echo is the method, a space and the body; the body is empty, so the space is the last
    // character.
    assert.equal(sub.body, 'GET ');
    assert.equal(events.seen((e) => e.type === 'document').length, 1);
  });

  test('servers that cannot be reached: the load fails, the host hears why', async () => {
    decide = () => ({ action: 'continue' });
    // The first port has no listener and is refused at once. The second accepts but never shakes
    // hands, so it fails only when the proxy's connectTimeoutMs of 500 has passed.
    const cases = [
      { host: 'refused.site.test', code: 'ECONNREFUSED', message: /refused/ },
      { host: 'silent.site.test', code: 'ETIMEDOUT', message: /no answer/ },
    ];
    for (const c of cases) {
      // The client sees just a dropped connection, as with a real unreachable server. The reason
      // goes to the host in the event checked next.
      await assert.rejects(
        fetchHttps(proxy.port, c.host, '/page', { headers: NAVIGATE }),
        /socket hang up|ECONNRESET/,
        c.host,
      );
      const error = await events.next('error', (e) => e.url === `https://${c.host}/page`);
      assert.equal(error.code, c.code, c.host);
      assert.match(error.message, c.message);
      assert.match(error.message, new RegExp(c.host.replace(/\./g, '\\.')));
      // These requests were navigations, so the error must carry an id that ties it to the
      // document request.
      assert.equal(typeof error.id, 'number', 'the error names no document request');
    }
  });

  test('a server whose certificate is not trusted: Chromium is shown one it refuses too', async () => {
    // The tunnel and the handshake succeed because this client checks nothing. Chromium, which
    // accepts only the preview's key, would stop at this certificate.
    const secure = await tlsThrough(await tunnel(proxy.port, UNTRUSTED), UNTRUSTED);
    const shown = peerOf(secure).spki;
    secure.destroy();
    assert.notEqual(shown, preview.spki, 'an untrusted server got a certificate Chromium accepts');
    // The URL ends in a bare slash because no request was sent: the error was raised for the
    // tunnel, before any path was known.
    const error = await events.next('error', (e) => e.url === `https://${UNTRUSTED}/`);
    assert.match(error.message, /not trusted/);
    assert.match(error.code, /SELF_SIGNED|CERT/);
  });

  test('with a page mark, only the marked pages’ documents are asked about; the mark never reaches a server', async () => {
    const mark: [string, string] = ['x-page-mark', 'b7c1'];
    const asked: string[] = [];
    // A proxy of its own, since the mark is set at start. Its host cancels everything it is asked
    // about, so the status tells who was asked: 204 means the host was, 200 means the request went
    // straight to the server.
    const marked = await startWebContentProxy({
      key: preview.key,
      trust: [siteCertificatePem],
      hosts: { [`${SITE}:443`]: `127.0.0.1:${up.httpsPort}` },
      pageMark: mark,
      onDocument: (r) => {
        asked.push(r.url);
        return { action: 'cancel' };
      },
    });
    try {
      // In order: a navigation without the mark, one with the right header but a wrong value, one
      // with the right pair, and a subresource with the right pair. Only the third is both marked
      // and a document.
      const cases: [string, Record<string, string>, number][] = [
        ['/echo?tab', NAVIGATE, 200],
        ['/echo?forged', { ...NAVIGATE, [mark[0]]: 'other' }, 200],
        ['/echo?page', { ...NAVIGATE, [mark[0]]: mark[1] }, 204],
        ['/echo?sub', { 'Sec-Fetch-Dest': 'empty', [mark[0]]: mark[1] }, 200],
      ];
      for (const [p, headers, status] of cases) {
        const got = await fetchHttps(marked.port, SITE, p, { headers });
        assert.equal(got.status, status, p);
      }
      assert.deepEqual(asked, [`https://${SITE}/echo?page`]);
      // up.seen holds other tests' requests too, so the query picks out this test's own. 'page' is
      // not in the pattern, as it was cancelled before reaching the server.
      const reached = up.seen.filter((x) => /[?](tab|forged|sub)$/.test(x.url));
      assert.equal(reached.length, 3);
      for (const x of reached) assert.equal(x.headers[mark[0]], undefined, x.url);
    } finally {
      await marked.close();
    }
  });

  test('a trusted certificate for another name passes only when its key is pinned', async () => {
    const elsewhere = 'elsewhere.test';
    // Leads to the server whose certificate names SITE and APP, so it is trusted but does not fit
    // this host.
    const hosts = { [`${elsewhere}:443`]: `127.0.0.1:${up.httpsPort}` };
    // The two proxies differ only in pinned, so any difference in what they show comes from the
    // pin.
    const pinnedProxy = await startWebContentProxy({
      key: preview.key,
      trust: [siteCertificatePem],
      pinned: [spkiHash(siteCertificatePem)],
      hosts,
    });
    const plainProxy = await startWebContentProxy({
      key: preview.key,
      trust: [siteCertificatePem],
      hosts,
    });
    try {
      // A refusal would otherwise surface as a plain connection error; the catch turns it into a
      // failure that says what it means.
      const pinned = await fetchHttps(pinnedProxy.port, elsewhere, '/echo', {
        method: 'POST',
        body: 'pinned',
        headers: { 'Sec-Fetch-Dest': 'empty', 'Sec-Fetch-Mode': 'cors' },
      }).catch((error: Error) => assert.fail(`the pinned server was refused: ${error.message}`));
      assert.equal(pinned.body, 'POST pinned');
      assert.equal(pinned.spki, preview.spki);
      const secure = await tlsThrough(await tunnel(plainProxy.port, elsewhere), elsewhere);
      const shown = peerOf(secure).spki;
      secure.destroy();
      assert.notEqual(shown, preview.spki, 'a certificate for another name was taken unpinned');
    } finally {
      await pinnedProxy.close();
      await plainProxy.close();
    }
  });

  // ------------------------------------------------------------ real Chromium

  test('Chromium through the proxy: framing, cancel, headers, a download, a WebSocket', async () => {
    events.clear();
    // Chromium is told to accept certificates made with the preview's key and no other unknown
    // ones, so the proxy's choice of key decides what loads. It will not start its sandbox as
    // root, hence the extra flag there; getuid does not exist on Windows, hence the optional call.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        `--proxy-server=${proxy.proxyServer}`,
        `--ignore-certificate-errors-spki-list=${preview.spki}`,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    try {
      const page = await browser.newPage();
      const shellAsked: string[] = [];
      // Set before the first page load, because the shell itself is a document the proxy asks
      // about. The frame's navigations come with dest 'iframe', so shellAsked collects top-level
      // pages only.
      decide = (r) => {
        if (r.dest === 'document') shellAsked.push(r.url);
        if (r.url.endsWith('/next')) return { action: 'cancel' };
        // The viewer's first load, with the app's header.
        const requestHeaders = r.url.endsWith('/framed')
          ? { 'X-Requested-With': 'com.quillbay.app' }
          : undefined;
        // The same answer serves every load here: stripping has no effect on a page without
        // framing headers, and saveDownload none on one that is not a download.
        return { action: 'continue', stripFraming: true, saveDownload: true, requestHeaders };
      };
      await page.goto(`https://${APP}/shell`);
      const frame = page.frame({ name: 'viewer' })!;
      // Waits for content in the frame, since the shell's own load event does not prove that the
      // framed page is shown.
      await frame.waitForSelector('#p');
      assert.equal(
        await frame.textContent('#p'),
        'framed page',
        'the page that refuses framing did not show',
      );
      // Earlier tests asked for /framed as well, so the last entry is the one Chromium made.
      const framedLoad = up.seen.filter((s) => s.url.endsWith('/framed')).at(-1)!;
      assert.equal(framedLoad.headers['x-requested-with'], 'com.quillbay.app');
      assert.equal(framedLoad.headers['sec-fetch-dest'], 'iframe');
      assert.deepEqual(shellAsked, [`https://${APP}/shell`]);

      // Cancelled: the frame keeps its document.
      const cancelled = page.waitForEvent('response', (r) => r.url().endsWith('/next'));
      // The wait for the response was begun before this click; begun after it, a quick answer
      // could be missed.
      await frame.click('#next');
      assert.equal((await cancelled).status(), 204);
      assert.equal(await frame.textContent('#p'), 'framed page');
      assert.equal(frame.url(), `https://${SITE}/framed`);

      // A download: saved by the proxy, and the frame keeps its page.
      const downloaded = page.waitForEvent('response', (r) => r.url().endsWith('/report.csv'));
      await frame.click('#file');
      // Matching by URL is enough because the events were cleared at the start of this test. The
      // file name is not checked, as earlier downloads hold the first free names.
      const saved = await events.next('download-saved', (e) => e.url.endsWith('/report.csv'));
      assert.equal((await downloaded).status(), 204);
      assert.equal(await readFile(saved.file, 'utf8'), 'a,b\n1,2\n');
      assert.equal(await frame.textContent('#p'), 'framed page');

      // Runs inside the frame, so Chromium opens the socket from the framed page through its proxy
      // setting. The promise is awaited across the boundary, and only the text comes back.
      const echo = await frame.evaluate(
        (url) =>
          new Promise<string>((resolve, reject) => {
            const ws = new WebSocket(url);
            ws.onopen = () => ws.send('hello');
            ws.onmessage = (e) => {
              resolve(String(e.data));
              ws.close();
            };
            ws.onerror = () => reject(new Error('WebSocket failed'));
          }),
        `wss://${SITE}/ws`,
      );
      assert.equal(echo, 'echo: hello');

      // A server that refuses: a failed load, a connection error as the real refusal is.
      await assert.rejects(page.goto('https://refused.site.test/'), /net::ERR_CONNECTION_RESET/);
    } finally {
      // Runs on a failed assertion too; a browser left open would keep its process and its
      // connections through the proxy alive.
      await browser.close();
    }
  });
});
