// A page of realistic weight (HTML, CSS, two scripts, five images) in an iframe
// of a same-site shell page, as a viewer is: straight from its server, and
// through the web content proxy with its document asked of the host. Each side in a Chromium launched as the
// preview launches it, the sides in turn, the order rotating; subresources
// uncached (no-store) and cached (max-age).
// Run: npx tsx scripts/bench/web_content_proxy.ts   (BENCH_PAIRS, default 40)
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { BrowserContext, Page } from 'playwright-core';

import { ensureCertificate } from '../../preview/certificate';
import { chromiumArgs, launchChromium } from '../../preview/chromium';
import { engineChromiumArgs } from '../../preview/engine';
import { DOMAIN } from '../../preview/paths';
import { type DocumentAnswer, startWebContentProxy } from '../../preview/proxy';
import { resolveAddress } from '../../preview/proxy/headers';
import { inTurn, msText, ratioText, ratios } from './stats';

const HOST = `www.${DOMAIN}`;
const PAIRS = Number(process.env.BENCH_PAIRS ?? 40);

const filler = (n: number) => 'x'.repeat(n);

/** A PNG of noise, stored without compression: a real image Chromium decodes, of 30 KB. */
function noisePng(width: number, height: number): Buffer {
  const crc32 = (bytes: Buffer) => {
    let c = ~0;
    for (const byte of bytes) {
      c ^= byte;
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    }
    return ~c >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  const row = width * 3 + 1;
  const pixels = randomBytes(row * height);
  for (let y = 0; y < height; y++) pixels[y * row] = 0; // no filter
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(pixels, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const IMAGE = noisePng(100, 100);
const FILES: Record<string, [string, string | Buffer]> = {
  '/style.css': ['text/css', `body{margin:0}/*${filler(20_000)}*/`],
  '/a.js': ['text/javascript', `window.a=1;//${filler(60_000)}`],
  '/b.js': ['text/javascript', `window.b=2;//${filler(40_000)}`],
};
const page = (q: string) =>
  `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="/style.css${q}">` +
  `<script src="/a.js${q}"></script><script src="/b.js${q}"></script>` +
  [1, 2, 3, 4, 5].map((i) => `<img src="/img${i}.png${q}" width="10" height="10">`).join('') +
  `<p>${filler(15_000)}</p>`;

// What a viewer's document gets from the host: framing off, its settings and one more header on.
const ANSWER: DocumentAnswer = {
  action: 'continue',
  stripFraming: true,
  responseHeaders: [
    ['Server-Timing', 'quillbay;desc="%7B%22v%22%3A1%7D"'],
    ['X-Quillbay-Viewer', '1'],
  ],
};

/** host:port → address:port of --host-resolver-rules' MAP rules, for the proxy's host map. */
function hostMap(args: string[]): Record<string, string> {
  const rules = args.find((a) => a.startsWith('--host-resolver-rules='));
  const out: Record<string, string> = {};
  for (const rule of (rules ?? '').slice('--host-resolver-rules='.length).split(',')) {
    const m = /^\s*MAP\s+(\S+)\s+(\S+)\s*$/.exec(rule);
    if (m) out[m[1]!] = m[2]!;
  }
  return out;
}

async function main() {
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'quillbay-proxy-bench-'));
  const preview = await ensureCertificate(path.join(tmp, 'certs'));
  const server = https.createServer({ key: preview.key, cert: preview.cert }, (req, res) => {
    const url = new URL(req.url!, `https://${HOST}`);
    const cached = url.searchParams.has('cached');
    const caching = { 'Cache-Control': cached ? 'max-age=3600' : 'no-store' };
    const file = FILES[url.pathname];
    if (url.pathname === '/shell') {
      res.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
      return res.end('<!doctype html><title>shell</title>');
    }
    if (url.pathname === '/page') {
      res.writeHead(200, {
        'Content-Type': 'text/html',
        // For the proxy to take off; a plain iframe would be refused the page.
        ...(url.searchParams.has('framed') ? { 'X-Frame-Options': 'DENY' } : {}),
        'Cache-Control': 'no-store',
      });
      return res.end(page(cached ? '?cached' : ''));
    }
    if (file) {
      res.writeHead(200, { 'Content-Type': file[0], ...caching });
      return res.end(file[1]);
    }
    res.writeHead(200, { 'Content-Type': 'image/png', ...caching });
    res.end(IMAGE);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const ports = { https: port, http: port };
  // As the preview launches Chromium; the proxied one has the proxy instead of the host rules.
  const args = [...chromiumArgs(ports, { spkis: [preview.spki] }), ...engineChromiumArgs(ports)];
  const proxyHosts = hostMap(args);
  const proxy = await startWebContentProxy({
    key: preview.key,
    trust: [preview.cert],
    hosts: proxyHosts,
    onDocument: () => ANSWER,
  });
  // The floor: Chromium through a proxy that only joins each tunnel to the server.
  const tunnel = http.createServer();
  tunnel.on('connect', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    const [host = '', port = ''] = (req.url ?? '').split(':');
    // Loopback only: Chromium's own requests elsewhere go nowhere.
    if (!host.endsWith(DOMAIN)) return void socket.destroy();
    const to = resolveAddress(proxyHosts, host, Number(port));
    const up = net.connect(to.port, to.host, () => {
      up.setNoDelay(true);
      socket.setNoDelay(true);
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) up.write(head);
      up.pipe(socket);
      socket.pipe(up);
    });
    up.on('error', () => socket.destroy());
    socket.on('error', () => up.destroy());
    socket.on('close', () => up.destroy());
  });
  await new Promise<void>((r) => tunnel.listen(0, '127.0.0.1', r));
  const launch = (name: string, extra: string[]) =>
    launchChromium({
      profileDir: path.join(tmp, name),
      headless: true,
      args: [...args.filter((a) => !a.startsWith('--host-resolver-rules=')), ...extra],
    });
  const contexts: BrowserContext[] = [];
  try {
    contexts.push(
      await launch(
        'direct',
        args.filter((a) => a.startsWith('--host-resolver-rules=')),
      ),
    );
    contexts.push(await launch('proxied', [`--proxy-server=${proxy.proxyServer}`]));
    const tunnelServer = `http://127.0.0.1:${(tunnel.address() as AddressInfo).port}`;
    contexts.push(await launch('tunnel', [`--proxy-server=${tunnelServer}`]));
    const [direct, proxied, tunneled] = await Promise.all(
      contexts.map(async (context) => {
        const p = context.pages()[0] ?? (await context.newPage());
        await p.goto(`https://${HOST}/shell`);
        return p;
      }),
    );
    let n = 0;
    // The iframe's load event, from the shell's clock: the page and all it uses.
    const load =
      (p: Page, cached: boolean, proxied = false) =>
      async () => {
        const src = `https://${HOST}/page?n=${n++}${cached ? '&cached' : ''}${proxied ? '&framed' : ''}`;
        return p.evaluate(
          (s) =>
            new Promise<number>((resolve) => {
              document.querySelector('iframe')?.remove();
              const frame = document.createElement('iframe');
              const start = performance.now();
              frame.onload = () => resolve(performance.now() - start);
              frame.src = s;
              document.body.append(frame);
            }),
          src,
        );
      };
    const sides = {
      direct: load(direct!, false),
      tunnel: load(tunneled!, false),
      asked: load(proxied!, false, true),
      directCached: load(direct!, true),
      tunnelCached: load(tunneled!, true),
      askedCached: load(proxied!, true, true),
    };
    await inTurn(3, sides);
    const got = await inTurn(PAIRS, sides);
    const line = (name: string, values: number[], base?: number[]) =>
      console.log(
        `${name.padEnd(44)} ${msText(values)}${base ? `  ${ratioText(ratios(values, base))}` : ''}`,
      );
    line('uncached, direct', got.direct);
    line('uncached, blind tunnel (the floor)', got.tunnel, got.direct);
    line('uncached, proxy, document asked of the host', got.asked, got.direct);
    line('cached, direct', got.directCached);
    line('cached, blind tunnel (the floor)', got.tunnelCached, got.directCached);
    line('cached, proxy, document asked of the host', got.askedCached, got.directCached);
  } finally {
    for (const context of contexts) await context.close();
    await proxy.close();
    tunnel.closeAllConnections();
    tunnel.close();
    server.closeAllConnections();
    server.close();
    await rm(tmp, { recursive: true, force: true });
  }
}

void main();
