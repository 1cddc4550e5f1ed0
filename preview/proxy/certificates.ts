// Certificates the proxy shows Chromium, one per host, all made with the
// preview's own key: Chromium trusts that key by its pin, so any host's
// certificate made with it is accepted. A server the proxy could not verify
// gets one made with a key of its own instead, which Chromium refuses as it
// would refuse the server's (net::ERR_CERT_AUTHORITY_INVALID).
import { createPublicKey, generateKeyPair } from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';
import { promisify } from 'node:util';

import { serverCertificate } from '../certificate';

async function makeContext(
  host: string,
  keyPair: { privateKey: string; publicKey: string },
): Promise<tls.SecureContext> {
  const ip = net.isIP(host) !== 0;
  const pems = await serverCertificate(
    host.slice(0, 64),
    [ip ? { type: 7, ip: host } : { type: 2, value: host }],
    keyPair,
  );
  return tls.createSecureContext({ key: keyPair.privateKey, cert: pems.cert });
}

export class HostCertificates {
  private readonly own: { privateKey: string; publicKey: string };
  private readonly trusted = new Map<string, Promise<tls.SecureContext>>();
  private readonly refused = new Map<string, Promise<tls.SecureContext>>();
  private strangerKey?: Promise<{ privateKey: string; publicKey: string }>;

  constructor(privateKeyPem: string) {
    const publicKey = createPublicKey(privateKeyPem).export({ type: 'spki', format: 'pem' });
    this.own = { privateKey: privateKeyPem, publicKey: String(publicKey) };
  }

  /** The context Chromium is shown for host (made once per host). */
  forHost(host: string): Promise<tls.SecureContext> {
    let context = this.trusted.get(host);
    if (!context) {
      context = makeContext(host, this.own);
      this.trusted.set(host, context);
      context.catch(() => this.trusted.delete(host));
    }
    return context;
  }

  /** A certificate for host that Chromium will not trust. */
  untrusted(host: string): Promise<tls.SecureContext> {
    let context = this.refused.get(host);
    if (!context) {
      this.strangerKey ??= promisify(generateKeyPair)('rsa', {
        modulusLength: 2048,
        publicKeyEncoding: { type: 'spki', format: 'pem' },
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      });
      context = this.strangerKey.then((pair) => makeContext(host, pair));
      this.refused.set(host, context);
    }
    return context;
  }
}
