// Which server certificates the preview trusts besides its own: the machine's
// trust store and the files given with --trust-cert (a site's own certificate or
// the CA that signed it). The phone's HTTP client verifies with them; Chromium is
// told to accept the web application's certificate once Node has verified it.
import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import tls from 'node:tls';

import { spkiHash } from './certificate';

/** Where the usual systems keep their CA bundle, as OpenSSL reads it. */
const SYSTEM_BUNDLES = [
  '/etc/ssl/certs/ca-certificates.crt',
  '/etc/pki/tls/certs/ca-bundle.crt',
  '/etc/ssl/ca-bundle.pem',
  '/etc/ssl/cert.pem',
];

const PEM_CERT = /-----BEGIN CERTIFICATE-----[^]*?-----END CERTIFICATE-----/g;

export function pemCertificates(text: string): string[] {
  return [...text.matchAll(PEM_CERT)].map((m) => `${m[0]}\n`);
}

/** The certificates of --trust-cert files; an error names the file that holds none. */
export async function loadTrustedCertificates(files: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const file of files) {
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      throw new Error(`--trust-cert ${file}: ${(error as Error).message}`, { cause: error });
    }
    const pems = pemCertificates(text);
    if (pems.length === 0) {
      throw new Error(
        `--trust-cert ${file}: no PEM certificate (-----BEGIN CERTIFICATE-----) in it`,
      );
    }
    for (const pem of pems) {
      try {
        new X509Certificate(pem);
      } catch (error) {
        throw new Error(`--trust-cert ${file}: not a readable certificate`, { cause: error });
      }
    }
    out.push(...pems);
  }
  return out;
}

/** The machine's own CA certificates: SSL_CERT_FILE, else the system's bundle. */
export function machineCertificates(
  env: Record<string, string | undefined> = process.env,
): string[] {
  const files = [env.SSL_CERT_FILE, env.NODE_EXTRA_CA_CERTS, ...SYSTEM_BUNDLES].filter(
    (f): f is string => !!f,
  );
  const found = files.filter((f) => existsSync(f));
  // The system bundle is one file; take the first that exists, plus the extra file Node reads.
  const chosen = new Set(found.slice(0, 1));
  if (env.NODE_EXTRA_CA_CERTS && existsSync(env.NODE_EXTRA_CA_CERTS))
    chosen.add(env.NODE_EXTRA_CA_CERTS);
  const out: string[] = [];
  for (const file of chosen) {
    try {
      out.push(...pemCertificates(readFileSync(file, 'utf8')));
    } catch {
      // An unreadable bundle trusts nothing more.
    }
  }
  return out;
}

/** Everything the phone's HTTP client trusts for hosts outside the test domain. */
export function trustedCas(
  extra: string[],
  env: Record<string, string | undefined> = process.env,
): string[] {
  return [...tls.rootCertificates, ...machineCertificates(env), ...extra];
}

/** OpenSSL's words for the usual refusals, as Node reports them in its errors. */
const REFUSALS: Record<string, string> = {
  DEPTH_ZERO_SELF_SIGNED_CERT: 'self-signed certificate',
  SELF_SIGNED_CERT_IN_CHAIN: 'self-signed certificate in certificate chain',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'unable to verify the first certificate',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'unable to get local issuer certificate',
  CERT_HAS_EXPIRED: 'certificate has expired',
  CERT_NOT_YET_VALID: 'certificate is not yet valid',
};

export type CertificateCheck =
  { trusted: true; spkis: string[] } | { trusted: false; reason: string } | { unreachable: string };

/** What to do about a refused certificate, for the terminal. */
export function refusedAdvice(origin: string, reason: string): string {
  return (
    `the certificate of ${origin} is not trusted (${reason}). ` +
    'Give it with --trust-cert FILE (the site’s certificate or the CA that signed it, PEM), ' +
    'or add the CA to the machine’s trust store.'
  );
}

/**
 * Connects to the origin and verifies its certificate as the phone's HTTP
 * client would. When trusted, the public-key pins of its chain are returned so
 * Chromium can accept the same certificate.
 */
export function checkCertificate(
  origin: string,
  ca: string[],
  timeoutMs = 5000,
): Promise<CertificateCheck> {
  const url = new URL(origin);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port || 443);
  return new Promise((resolve) => {
    const socket = tls.connect({
      host,
      port,
      ca,
      rejectUnauthorized: false,
      ...(net.isIP(host) ? {} : { servername: host }),
    });
    const done = (result: CertificateCheck) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(
      () => done({ unreachable: `no answer within ${timeoutMs} ms` }),
      timeoutMs,
    );
    socket.once('error', (error: NodeJS.ErrnoException) =>
      done({ unreachable: error.code ?? error.message }),
    );
    socket.once('secureConnect', () => {
      const peer = socket.getPeerCertificate(true);
      if (!peer.raw) return done({ trusted: false, reason: 'no certificate' });
      if (!socket.authorized) {
        const code = String(socket.authorizationError);
        return done({ trusted: false, reason: REFUSALS[code] ?? code });
      }
      const identity = tls.checkServerIdentity(host, peer);
      if (identity) return done({ trusted: false, reason: identity.message });
      const spkis: string[] = [];
      const seen = new Set<string>();
      for (let c: tls.DetailedPeerCertificate | undefined = peer; c?.raw; c = c.issuerCertificate) {
        const fingerprint = c.fingerprint256;
        if (seen.has(fingerprint)) break;
        seen.add(fingerprint);
        spkis.push(spkiHash(new X509Certificate(c.raw).toString()));
      }
      done({ trusted: true, spkis });
    });
  });
}
