// The phone's own HTTP client: the app's GET requests go through Node, so they
// reach any host without CORS. Test-domain names resolve to the preview's own
// listeners, over its certificate, as they do in the preview's Chromium; other
// hosts are verified against the CAs the preview trusts.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

import type { HttpGetAnswer } from '../../src/platform/preview/host_http';
import { TEST_DOMAINS } from '../paths';

const MAX_REDIRECTS = 5;

export interface HttpGetOptions {
  ports: { https: number; http: number };
  /** The preview's certificate, the only one trusted for test-domain hosts. */
  ca: string;
  /** CA certificates trusted for every other host (default: Node's own list). */
  otherCas?: string[];
  /** Told when a host's certificate was refused, with the reason. */
  onCertificateRefused?: (origin: string, reason: string) => void;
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

/**
 * Connections to the preview's own listeners are kept, as a phone's HTTP client keeps
 * them: a new TLS handshake costs the host's one thread several milliseconds, and
 * each start asks for the translations while its first page load waits on that
 * thread. A pooled connection was verified against the same certificate (the
 * agent keeps connections by host, port, server name and CA).
 */
const LOCAL_AGENTS = {
  https: new https.Agent({ keepAlive: true }),
  http: new http.Agent({ keepAlive: true }),
};

function request(url: URL, opts: HttpGetOptions, signal: AbortSignal): Promise<Reply> {
  const secure = url.protocol === 'https:';
  const local = onTestDomain(url.hostname);
  const hostname = url.hostname.replace(/^\[|\]$/g, '');
  const tlsOptions = local
    ? { servername: url.hostname, ca: opts.ca }
    : {
        ...(net.isIP(hostname) ? {} : { servername: hostname }),
        ...(opts.otherCas ? { ca: opts.otherCas } : {}),
      };
  return new Promise((resolve, reject) => {
    const req = (secure ? https : http).request(
      {
        host: local ? '127.0.0.1' : hostname,
        port: local ? (secure ? opts.ports.https : opts.ports.http) : url.port || undefined,
        path: url.pathname + url.search,
        method: 'GET',
        // As Chromium sends it (for test-domain names, without the loopback port).
        headers: { Host: url.host },
        signal,
        // Elsewhere a fresh connection per request, so a certificate is always checked.
        agent: local ? LOCAL_AGENTS[secure ? 'https' : 'http'] : false,
        ...(secure ? tlsOptions : {}),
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

/** Node's codes for a server certificate it would not accept. */
const CERTIFICATE_ERRORS =
  /^(?:DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_VERIFY_LEAF_SIGNATURE|UNABLE_TO_GET_ISSUER_CERT(?:_LOCALLY)?|CERT_HAS_EXPIRED|CERT_NOT_YET_VALID|ERR_TLS_CERT_ALTNAME_INVALID|CERT_UNTRUSTED|CERT_REJECTED)$/;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Answers the app's { type: 'http-get', url, timeoutMs } message. */
export async function httpGet(
  address: string,
  timeoutMs: number,
  opts: HttpGetOptions,
): Promise<HttpGetAnswer> {
  const signal = AbortSignal.timeout(timeoutMs);
  let url: URL | undefined;
  try {
    url = new URL(address);
    for (let hop = 0; ; hop++) {
      if (url.protocol !== 'https:' && url.protocol !== 'http:') {
        return { error: `cannot GET ${url.href}: not an http(s) address` };
      }
      const reply = await request(url, opts, signal);
      if (reply.status >= 300 && reply.status < 400 && reply.location && hop < MAX_REDIRECTS) {
        url = new URL(reply.location, url);
        continue;
      }
      return { status: reply.status, bodyBase64: reply.body.toString('base64') };
    }
  } catch (error) {
    if (signal.aborted) return { timedOut: true };
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (CERTIFICATE_ERRORS.test(code)) {
      if (url) opts.onCertificateRefused?.(url.origin, errorText(error));
    }
    return { error: errorText(error) };
  }
}
