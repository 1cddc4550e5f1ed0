// The two loopback listeners: HTTPS for the test domain (port 443 in Chromium's
// eyes) and plain HTTP (port 80), both routed by Host header.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import type { RequestHandler } from './vhosts';

export interface PreviewServers {
  httpsPort: number;
  httpPort: number;
  close(): Promise<void>;
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    // Chromium keeps connections alive; do not wait for them.
    server.closeAllConnections();
  });
}

/** Starts both listeners on loopback; port 0 picks a free port. */
export async function startServers(opts: {
  handler: RequestHandler;
  tls: { key: string; cert: string };
  httpsPort?: number;
  httpPort?: number;
}): Promise<PreviewServers> {
  const secure = https.createServer({ key: opts.tls.key, cert: opts.tls.cert }, opts.handler);
  const plain = http.createServer(opts.handler);
  try {
    const httpsPort = await listen(secure, opts.httpsPort ?? 0);
    const httpPort = await listen(plain, opts.httpPort ?? 0);
    return {
      httpsPort,
      httpPort,
      close: async () => {
        await Promise.all([closeServer(secure), closeServer(plain)]);
      },
    };
  } catch (error) {
    await Promise.all([closeServer(secure), closeServer(plain)]);
    throw error;
  }
}
