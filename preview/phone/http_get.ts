// The phone's own HTTP client: the app's GET requests go through Node, so they
// reach any host without CORS. Test-domain names resolve to the preview's own
// listeners, over its certificate, as they do in the preview's Chromium.
import http from 'node:http';
import https from 'node:https';

import type { HttpGetAnswer } from '../../src/platform/preview/host_http';
import { TEST_DOMAINS } from '../paths';

const MAX_REDIRECTS = 5;

export interface HttpGetOptions {
  ports: { https: number; http: number };
  /** The preview's certificate, the only one trusted for test-domain hosts. */
  ca: string;
}

function onTestDomain(hostname: string): boolean {
  const name = hostname.toLowerCase();
  return TEST_DOMAINS.some((d) => name === d || name.endsWith(`.${d}`));
}

interface Reply {
  status: number;
  location?: string;
  body: Buffer;
}

function requestTestDomain(url: URL, opts: HttpGetOptions, signal: AbortSignal): Promise<Reply> {
  const secure = url.protocol === 'https:';
  return new Promise((resolve, reject) => {
    const req = (secure ? https : http).request(
      {
        host: '127.0.0.1',
        port: secure ? opts.ports.https : opts.ports.http,
        path: url.pathname + url.search,
        method: 'GET',
        // As Chromium sends it: the name without the loopback port.
        headers: { Host: url.host },
        signal,
        ...(secure ? { servername: url.hostname, ca: opts.ca } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('error', reject);
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            location: res.headers.location,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function requestElsewhere(url: URL, signal: AbortSignal): Promise<Reply> {
  const res = await fetch(url, { signal, redirect: 'manual' });
  return {
    status: res.status,
    location: res.headers.get('location') ?? undefined,
    body: Buffer.from(await res.arrayBuffer()),
  };
}

function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // fetch hides the reason (ECONNREFUSED, ENOTFOUND, …) in its cause.
  const cause = (error as Error & { cause?: unknown }).cause;
  return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
}

/** Answers the app's { type: 'http-get', url, timeoutMs } message. */
export async function httpGet(
  address: string,
  timeoutMs: number,
  opts: HttpGetOptions,
): Promise<HttpGetAnswer> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    let url = new URL(address);
    for (let hop = 0; ; hop++) {
      if (url.protocol !== 'https:' && url.protocol !== 'http:') {
        return { error: `cannot GET ${url.href}: not an http(s) address` };
      }
      const reply = onTestDomain(url.hostname)
        ? await requestTestDomain(url, opts, signal)
        : await requestElsewhere(url, signal);
      if (reply.status >= 300 && reply.status < 400 && reply.location && hop < MAX_REDIRECTS) {
        url = new URL(reply.location, url);
        continue;
      }
      return { status: reply.status, bodyBase64: reply.body.toString('base64') };
    }
  } catch (error) {
    if (signal.aborted) return { timedOut: true };
    return { error: errorText(error) };
  }
}
