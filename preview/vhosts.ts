// Request routing by Host header: the app shell, the translations host and the demo hosts.
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { TLSSocket } from 'node:tls';

import {
  APP_HOST,
  APP_ORIGIN,
  BLANK_PATH,
  CONTRACT_PATH,
  DEMO_HOSTS,
  PANEL_HOST,
  STATIC_HOST,
  type ShellPlace,
  THIRD_PARTY_HOSTS,
} from './paths';
import { CONTRACT_DECLARATION, DECLARATION_PATH, contractPage } from './contract_page';
import { etagOf, findFile, isFresh, resolveUnder, sendFile } from './static_files';

export interface SiteDirs {
  /** The exported app (the shell page). */
  distDir: string;
  /** The demo web application. */
  demoDir: string;
  /** The en-US translations document. */
  translationsFile: string;
  /** The control panel's page; without it the panel host answers 404. */
  panelDir?: string;
  /** Where the shell is served (default: the demo's app host). */
  shell?: ShellPlace;
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

export const TRANSLATIONS_PATH = '/locales/en-US/translations';
/** Demo pages put this comment where the server writes the request they were loaded with. */
export const REQUEST_INFO_MARKER = '<!-- request-info -->';

const NO_CACHE = { 'Cache-Control': 'no-cache' };
/** The export names its scripts and assets after their content's hash. */
const IMMUTABLE = { 'Cache-Control': 'public, max-age=31536000, immutable' };
const CONTENT_HASH = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** Whether an exported file's name carries its content hash, so it never changes under that name. */
export function isHashedAsset(urlPath: string): boolean {
  return CONTENT_HASH.test(path.posix.basename(urlPath));
}
const DEMO_HOST_SET = new Set<string>([...DEMO_HOSTS, ...THIRD_PARTY_HOSTS]);

function hostName(req: IncomingMessage): string {
  return (req.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
}

function text(
  res: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...NO_CACHE, ...headers });
  res.end(body);
}

function readOnly(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method === 'GET' || req.method === 'HEAD') return true;
  text(res, 405, 'method not allowed\n', { Allow: 'GET, HEAD' });
  return false;
}

function pathOf(req: IncomingMessage): string {
  return new URL(req.url ?? '/', 'http://x').pathname;
}

const BLANK_PAGE = '<!doctype html><meta charset="utf-8"><title>Quillbay preview</title>';

async function serveApp(dirs: SiteDirs, req: IncomingMessage, res: ServerResponse) {
  if (!readOnly(req, res)) return;
  const urlPath = pathOf(req);
  if (urlPath === BLANK_PATH) {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...NO_CACHE });
    res.end(req.method === 'HEAD' ? undefined : BLANK_PAGE);
    return;
  }
  const file = resolveUnder(dirs.distDir, urlPath);
  let found = file ? await findFile(file) : undefined;
  // Single-page app: routes without a file get the shell; missing assets stay 404.
  const wantsPage =
    !path.posix.extname(urlPath) || (req.headers.accept ?? '').includes('text/html');
  if (!found && wantsPage) found = await findFile(path.join(dirs.distDir, 'index.html'));
  if (!found) return text(res, 404, `not found: ${urlPath}\n`);
  // A returning start fetches nothing but a revalidation of the shell page.
  if (isHashedAsset(urlPath) && found.file !== path.join(dirs.distDir, 'index.html')) {
    return sendFile(res, found, req.method ?? 'GET', IMMUTABLE);
  }
  const etag = etagOf(found);
  if (isFresh(req, etag)) {
    res.writeHead(304, { ...NO_CACHE, ETag: etag });
    res.end();
    return;
  }
  sendFile(res, found, req.method ?? 'GET', { ...NO_CACHE, ETag: etag });
}

async function serveTranslations(dirs: SiteDirs, req: IncomingMessage, res: ServerResponse) {
  const cors = { 'Access-Control-Allow-Origin': dirs.shell?.origin ?? APP_ORIGIN };
  const urlPath = pathOf(req);
  if (urlPath !== TRANSLATIONS_PATH) return text(res, 404, `not found: ${urlPath}\n`);
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      ...cors,
      'Access-Control-Allow-Methods': 'GET, HEAD',
      'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  if (!readOnly(req, res)) return;
  const body = await readFile(dirs.translationsFile);
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ...cors, ...NO_CACHE });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** What the demo pages show about the request that loaded them. */
export function requestInfo(req: IncomingMessage) {
  const headers: [string, string][] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    headers.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
  }
  const scheme = (req.socket as TLSSocket).encrypted ? 'https' : 'http';
  return { scheme, host: hostName(req), method: req.method, url: req.url, headers };
}

async function serveDemo(dirs: SiteDirs, req: IncomingMessage, res: ServerResponse) {
  const urlPath = pathOf(req);
  // The operator's own hosts serve the document too, as the app expects of any web application.
  if (urlPath === TRANSLATIONS_PATH) return serveTranslations(dirs, req, res);
  if (!readOnly(req, res)) return;
  const file = resolveUnder(dirs.demoDir, urlPath);
  const found = file ? await findFile(file) : undefined;
  if (!found) return text(res, 404, `not found: ${urlPath}\n`);
  if (!found.file.endsWith('.html')) return sendFile(res, found, req.method ?? 'GET', NO_CACHE);
  const html = await readFile(found.file, 'utf8');
  // "<" escaped so header values cannot close the script element.
  const json = JSON.stringify(requestInfo(req)).replace(/</g, '\\u003c');
  const body = html.replace(
    REQUEST_INFO_MARKER,
    `<script id="request-info" type="application/json">${json}</script>`,
  );
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...NO_CACHE });
  res.end(req.method === 'HEAD' ? undefined : body);
}

async function servePanel(dirs: SiteDirs, req: IncomingMessage, res: ServerResponse) {
  if (!readOnly(req, res)) return;
  const urlPath = pathOf(req);
  // The bridge contract for the web application's developers.
  if (urlPath === CONTRACT_PATH || urlPath === `${CONTRACT_PATH}/`) {
    const page = await contractPage();
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...NO_CACHE });
    res.end(req.method === 'HEAD' ? undefined : page);
    return;
  }
  if (urlPath === DECLARATION_PATH) {
    // Plain text, so it reads in the browser and saves as the file it is.
    const body = await readFile(CONTRACT_DECLARATION);
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', ...NO_CACHE });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  const file = dirs.panelDir ? resolveUnder(dirs.panelDir, urlPath) : undefined;
  const found = file ? await findFile(file) : undefined;
  if (!found) return text(res, 404, `not found: ${urlPath}\n`);
  sendFile(res, found, req.method ?? 'GET', NO_CACHE);
}

export function createRequestHandler(dirs: SiteDirs): RequestHandler {
  const shellHost = dirs.shell?.host ?? APP_HOST;
  return (req, res) => {
    const host = hostName(req);
    const route =
      host === shellHost
        ? serveApp
        : host === STATIC_HOST
          ? serveTranslations
          : DEMO_HOST_SET.has(host)
            ? serveDemo
            : host === PANEL_HOST
              ? servePanel
              : undefined;
    if (!route) return text(res, 404, `unknown host: ${host || '(none)'}\n`);
    route(dirs, req, res).catch((error: unknown) => {
      console.error(`preview server: ${req.method} ${host}${req.url}:`, error);
      if (!res.headersSent) text(res, 500, 'internal error\n');
      else res.destroy();
    });
  };
}
