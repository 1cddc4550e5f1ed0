// The web application a preview runs against, as the preview's Chromium reaches it.
import { lookup } from 'node:dns/promises';
import net from 'node:net';

import { resolveBuildSettings } from '../src/shared/build_settings';
import { CONTRACT_URL } from './paths';

/**
 * The addresses (host:port, as Chromium's address-space overrides name them)
 * the web application's host resolves to, so that they count as public like
 * the shell's own listener: a site on this machine then loads in the shell's frames.
 */
export async function webAppAddresses(origin: string): Promise<string[]> {
  const url = new URL(origin);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = url.port || '443';
  let addresses: string[];
  if (net.isIP(host)) addresses = [host];
  else {
    try {
      addresses = (await lookup(host, { all: true })).map((a) => a.address);
    } catch {
      addresses = [];
    }
    // Chromium resolves localhost itself, to both loopback addresses.
    if (host === 'localhost' || host.endsWith('.localhost')) addresses.push('127.0.0.1', '::1');
  }
  return [...new Set(addresses)].map((a) => (net.isIPv6(a) ? `[${a}]:${port}` : `${a}:${port}`));
}

/** What a web developer needs to know at start of the build against their site. */
export function webAppLines(webApp: string): string[] {
  const settings = resolveBuildSettings({ QUILLBAY_PROFILE: 'preview', QUILLBAY_WEB_APP: webApp });
  return [
    `preview: web app ${webApp} (start address and translations)`,
    `preview: trusted for the bridge (window.quillbayApp): ${settings.trustedBridgeOrigins.join(', ')}`,
    `preview: trusted for camera and microphone: ${settings.trustedPermissionOrigins.join(', ')}`,
    `preview: the bridge contract: ${CONTRACT_URL} (and docs/bridge-contract.md, contract/quillbay-app.d.ts)`,
  ];
}
