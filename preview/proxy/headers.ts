// What the proxy changes on the way: pure functions over raw header lists, so
// case, order and repeated headers (Set-Cookie) go through as the server sent them.
import { type Header, withoutFramingHeaders, withoutLoginChallenge } from '../engine/wire';
import { type AnnouncedHeaders, type DocumentAnswer, SECRET_HEADERS } from './protocol';

/** Node's rawHeaders: name, value, name, value… */
export type RawHeaders = string[];

/** Headers of one connection only (RFC 9110 7.6.1), plus what a proxy client sends the proxy. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

export function toHeaders(raw: RawHeaders): Header[] {
  const out: Header[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push({ name: raw[i]!, value: raw[i + 1]! });
  return out;
}

export function toRaw(headers: Header[]): RawHeaders {
  return headers.flatMap((h) => [h.name, h.value]);
}

/** Without the hop-by-hop headers, and those the Connection header names. */
export function endToEnd(raw: RawHeaders, keepUpgrade = false): Header[] {
  const headers = toHeaders(raw);
  const named = new Set(
    headers
      .filter((h) => h.name.toLowerCase() === 'connection')
      .flatMap((h) => h.value.split(',').map((t) => t.trim().toLowerCase())),
  );
  return headers.filter((h) => {
    const name = h.name.toLowerCase();
    if (keepUpgrade && (name === 'upgrade' || name === 'connection')) return true;
    return !HOP_BY_HOP.has(name) && !named.has(name);
  });
}

/** The request as the server gets it: end-to-end headers, the host's own set over them. */
export function upstreamRequestHeaders(
  raw: RawHeaders,
  extra: Record<string, string> = {},
  upgrade = false,
  removed: string[] = [],
): RawHeaders {
  const replaced = new Set([...Object.keys(extra), ...removed].map((n) => n.toLowerCase()));
  const kept = endToEnd(raw, upgrade).filter((h) => !replaced.has(h.name.toLowerCase()));
  return toRaw([...kept, ...Object.entries(extra).map(([name, value]) => ({ name, value }))]);
}

/**
 * The Sec-Fetch-Dest of a navigation, or undefined for any other request.
 * Chromium sends no Sec-Fetch-* to plain http; its navigations there are the
 * requests with Upgrade-Insecure-Requests, and a frame's are told by nothing,
 * so they count as "iframe" (the engine tells a top frame by its announcement).
 */
export function documentDest(
  headers: Record<string, string | string[] | undefined>,
): string | undefined {
  const dest = headers['sec-fetch-dest'];
  const mode = headers['sec-fetch-mode'];
  if (dest === 'document' || dest === 'iframe' || dest === 'frame') return dest;
  if (mode === 'navigate') return typeof dest === 'string' ? dest : 'document';
  if (dest === undefined && mode === undefined && headers['upgrade-insecure-requests'] === '1')
    return 'iframe';
  return undefined;
}

/** The request's headers as the host is told them: no cookies, no credentials. */
export function announcedHeaders(raw: RawHeaders): AnnouncedHeaders {
  const out: AnnouncedHeaders = {};
  for (const h of endToEnd(raw)) {
    const name = h.name.toLowerCase();
    if (SECRET_HEADERS.has(name)) continue;
    out[name] = name in out ? `${out[name]}, ${h.value}` : h.value;
  }
  return out;
}

export type ContinueAnswer = Extract<DocumentAnswer, { action: 'continue' }>;

/**
 * A document's response as the frame gets it: a login challenge taken off (the
 * app's web view has no credentials to give, so the server's 401 page shows),
 * framing headers taken off when the host asks, its own headers on a 2xx page.
 */
export function documentResponseHeaders(
  status: number,
  raw: RawHeaders,
  answer: ContinueAnswer,
): Header[] {
  let headers = endToEnd(raw);
  headers = withoutLoginChallenge(status, headers) ?? headers;
  if (answer.stripFraming) headers = withoutFramingHeaders(headers) ?? headers;
  if (status >= 200 && status < 300 && answer.responseHeaders) {
    headers = [...headers, ...answer.responseHeaders.map(([name, value]) => ({ name, value }))];
  }
  return headers;
}

/** Any other response: only its login challenge taken off, for the same reason. */
export function responseHeaders(status: number, raw: RawHeaders): Header[] {
  const headers = endToEnd(raw);
  return withoutLoginChallenge(status, headers) ?? headers;
}

/**
 * Where a host is served: the rule for "host:port", else for "*.domain:port"
 * (the nearest domain first), else the host itself. Names compare in lower case.
 */
export function resolveAddress(
  hosts: Record<string, string>,
  host: string,
  port: number,
): { host: string; port: number } {
  const name = host.toLowerCase();
  const labels = name.split('.');
  const candidates = [`${name}:${port}`];
  for (let i = 1; i < labels.length; i++) candidates.push(`*.${labels.slice(i).join('.')}:${port}`);
  for (const key of candidates) {
    const to = hosts[key];
    if (to === undefined) continue;
    const colon = to.lastIndexOf(':');
    return { host: to.slice(0, colon).replace(/^\[|\]$/g, ''), port: Number(to.slice(colon + 1)) };
  }
  return { host: name.replace(/^\[|\]$/g, ''), port };
}
