// A page of realistic weight (HTML, CSS, two scripts, five images) loaded in an
// iframe straight from its server and through the web content proxy (every
// document asked of the host), in turn. Run: npx tsx scripts/bench/web_content_proxy.ts
import { mkdtemp, rm } from 'node:fs/promises';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';
import { generate } from 'selfsigned';

import { ensureCertificate, spkiHash } from '../../preview/certificate';
import { findChromium } from '../../preview/chromium';
import { startWebContentProxy } from '../../preview/proxy';
import { inTurn, msText, ratioText, ratios } from './stats';

const HOST = 'www.bench.test';
const PAIRS = Number(process.env.BENCH_PAIRS ?? 25);

const filler = (n: number) => 'x'.repeat(n);
const IMAGE = Buffer.alloc(30_000, 7);
const FILES: Record<string, [string, string | Buffer]> = {
  '/style.css': ['text/css', `body{margin:0}/*${filler(20_000)}*/`],
  '/a.js': ['text/javascript', `window.a=1;//${filler(60_000)}`],
  '/b.js': ['text/javascript', `window.b=2;//${filler(40_000)}`],
};
const page = () =>
  `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="/style.css">` +
  `<script src="/a.js"></script><script src="/b.js"></script>` +
  [1, 2, 3, 4, 5].map((i) => `<img src="/img${i}.png" width="10" height="10">`).join('') +
  `<p>${filler(15_000)}</p>`;

async function main() {
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'quillbay-proxy-bench-'));
  const preview = await ensureCertificate(path.join(tmp, 'certs'));
  const pems = await generate([{ name: 'commonName', value: HOST }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2 as const, value: HOST }] }],
  });
  const server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const url = new URL(req.url!, `https://${HOST}`);
    const file = FILES[url.pathname];
    const headers = { 'Cache-Control': 'no-store' };
    if (url.pathname === '/shell') {
      res.writeHead(200, { 'Content-Type': 'text/html', ...headers });
      return res.end('<!doctype html><title>shell</title>');
    }
    if (url.pathname === '/page') {
      res.writeHead(200, { 'Content-Type': 'text/html', 'X-Frame-Options': 'DENY', ...headers });
      return res.end(page());
    }
    if (file) {
      res.writeHead(200, { 'Content-Type': file[0], ...headers });
      return res.end(file[1]);
    }
    res.writeHead(200, { 'Content-Type': 'image/png', ...headers });
    res.end(IMAGE);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const proxy = await startWebContentProxy({
    key: preview.key,
    trust: [pems.cert],
    hosts: { [`${HOST}:443`]: `127.0.0.1:${port}` },
    onDocument: () => ({ action: 'continue', stripFraming: true }),
  });
  const common = [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) common.push('--no-sandbox');
  const direct = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...common,
      `--host-resolver-rules=MAP ${HOST}:443 127.0.0.1:${port}`,
      `--ignore-certificate-errors-spki-list=${spkiHash(pems.cert)}`,
    ],
  });
  const proxied = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...common,
      `--proxy-server=${proxy.proxyServer}`,
      `--ignore-certificate-errors-spki-list=${preview.spki}`,
    ],
  });
  try {
    const shells = await Promise.all(
      [direct, proxied].map(async (browser) => {
        const p = await browser.newPage();
        await p.goto(`https://${HOST}/shell`);
        return p;
      }),
    );
    // The iframe's load event, from the shell's clock: the page and all it uses.
    const load = (p: (typeof shells)[number]) => (n: number) =>
      p.evaluate(
        (src) =>
          new Promise<number>((resolve) => {
            document.querySelector('iframe')?.remove();
            const frame = document.createElement('iframe');
            const start = performance.now();
            frame.onload = () => resolve(performance.now() - start);
            frame.src = src;
            document.body.append(frame);
          }),
        `https://${HOST}/page?n=${n}`,
      );
    let n = 0;
    const warm = { direct: load(shells[0]!), proxied: load(shells[1]!) };
    for (let i = 0; i < 3; i++) await Promise.all([warm.direct(n++), warm.proxied(n++)]);
    const got = await inTurn(PAIRS, {
      direct: () => warm.direct(n++),
      proxied: () => warm.proxied(n++),
    });
    console.log(`iframe load, direct: ${msText(got.direct)}`);
    console.log(`iframe load, through the proxy: ${msText(got.proxied)}`);
    console.log(`proxy to direct: ${ratioText(ratios(got.proxied, got.direct))}`);
  } finally {
    await direct.close();
    await proxied.close();
    await proxy.close();
    server.closeAllConnections();
    server.close();
    await rm(tmp, { recursive: true, force: true });
  }
}

void main();
