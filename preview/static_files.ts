// Serving files from a directory: safe path mapping and content types.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.lottie': 'application/zip',
  '.mp4': 'video/mp4',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under root that a URL path names, or undefined when the path is
 * malformed or leaves root (after percent-decoding, so "%2e%2e/" cannot escape).
 */
export function resolveUnder(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const rootWithSep = root.endsWith(path.sep) ? root : root + path.sep;
  return file === root || file.startsWith(rootWithSep) ? file : undefined;
}

/** The regular file at `file`, or its index.html when it is a directory. */
export interface FoundFile {
  file: string;
  size: number;
  mtimeMs: number;
}

export async function findFile(file: string): Promise<FoundFile | undefined> {
  try {
    let info = await stat(file);
    if (info.isDirectory()) {
      file = path.join(file, 'index.html');
      info = await stat(file);
    }
    return info.isFile() ? { file, size: info.size, mtimeMs: info.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

/** A validator that changes whenever the file is rewritten. */
export function etagOf(found: FoundFile): string {
  return `"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}"`;
}

/** Whether the client's copy (If-None-Match) is the current one. */
export function isFresh(req: IncomingMessage, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

export function sendFile(
  res: ServerResponse,
  found: FoundFile,
  method: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(200, {
    'Content-Type': contentType(found.file),
    'Content-Length': String(found.size),
    ...headers,
  });
  if (method === 'HEAD' || found.size === 0) {
    res.end();
    return;
  }
  // Exactly the bytes the header promised: a file rewritten meanwhile (a rebuild) must not
  // spill into the next response on a kept connection, nor leave a short one looking whole.
  let sent = 0;
  createReadStream(found.file, { start: 0, end: found.size - 1 })
    .on('data', (chunk) => {
      sent += chunk.length;
    })
    .on('error', () => res.destroy())
    .on('end', () => (sent === found.size ? res.end() : res.destroy()))
    .pipe(res, { end: false });
}
