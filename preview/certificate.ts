// The TLS certificate of the test domain. Generated once and reused; Chromium
// trusts it by its public-key pin only, so nothing is added to any trust store.
import { X509Certificate, createHash, createPrivateKey, createPublicKey } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { generate } from 'selfsigned';

import { CERTS_DIR, DOMAIN, TEST_DOMAINS } from './paths';

export interface PreviewCertificate {
  key: string;
  cert: string;
  /** base64 sha256 of the DER SubjectPublicKeyInfo, as --ignore-certificate-errors-spki-list wants it. */
  spki: string;
  file: string;
}

const FILE_NAME = `${DOMAIN}.pem`;
const NAMES = TEST_DOMAINS.flatMap((d) => [`*.${d}`, d]);
const LIFETIME_DAYS = 30;
/** Renew a little early so a long-running preview does not cross the expiry. */
const MIN_REMAINING_MS = 2 * 24 * 3600 * 1000;

export function spkiHash(publicKeyOrCert: string): string {
  const der = createPublicKey(publicKeyOrCert).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

function usable(key: string, cert: string, now: number): boolean {
  try {
    const x509 = new X509Certificate(cert);
    const sans = (x509.subjectAltName ?? '').split(', ');
    return (
      Date.parse(x509.validTo) - now > MIN_REMAINING_MS &&
      Date.parse(x509.validFrom) <= now &&
      NAMES.every((n) => sans.includes(`DNS:${n}`)) &&
      x509.checkPrivateKey(createPrivateKey(key))
    );
  } catch {
    return false;
  }
}

function splitPem(text: string): { key: string; cert: string } | undefined {
  const key = /-----BEGIN (?:RSA )?PRIVATE KEY-----[^]*?-----END (?:RSA )?PRIVATE KEY-----/.exec(
    text,
  )?.[0];
  const cert = /-----BEGIN CERTIFICATE-----[^]*?-----END CERTIFICATE-----/.exec(text)?.[0];
  return key && cert ? { key: `${key}\n`, cert: `${cert}\n` } : undefined;
}

export type AltName = { type: 2; value: string } | { type: 7; ip: string };

/**
 * A self-signed server certificate valid from a minute ago for LIFETIME_DAYS,
 * with a new 2048-bit RSA key unless given one. Chromium accepts it by its key's pin.
 */
export function serverCertificate(
  commonName: string,
  altNames: AltName[],
  keyPair?: { privateKey: string; publicKey: string },
): Promise<{ private: string; cert: string }> {
  const now = Date.now();
  return generate([{ name: 'commonName', value: commonName }], {
    ...(keyPair ? { keyPair } : { keySize: 2048 }),
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + LIFETIME_DAYS * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
}

/** Returns the saved certificate while it is valid, otherwise makes and saves a new one. */
export async function ensureCertificate(dir: string = CERTS_DIR): Promise<PreviewCertificate> {
  const file = path.join(dir, FILE_NAME);
  const now = Date.now();
  if (existsSync(file)) {
    const saved = splitPem(await readFile(file, 'utf8'));
    if (saved && usable(saved.key, saved.cert, now))
      return { ...saved, spki: spkiHash(saved.cert), file };
  }
  const pems = await serverCertificate(
    DOMAIN,
    NAMES.map((value) => ({ type: 2, value })),
  );
  await mkdir(dir, { recursive: true });
  // Key and certificate in one file, renamed into place, so a reader never sees a mismatched pair.
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, `${pems.private.trim()}\n${pems.cert.trim()}\n`, { mode: 0o600 });
  await rename(temp, file);
  return { key: pems.private, cert: pems.cert, spki: spkiHash(pems.cert), file };
}
