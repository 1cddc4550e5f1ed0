// The JavaScript the shell has loaded, measured on the exported files: raw and gzip.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { resolveUnder } from '../../preview/static_files';

interface Loaded {
  raw: number;
  gzip: number;
  files: string[];
}

function measure(distDir: string, urls: string[]): Loaded {
  const out: Loaded = { raw: 0, gzip: 0, files: [] };
  for (const url of urls) {
    const file = resolveUnder(distDir, new URL(url).pathname);
    if (!file) continue;
    const body = readFileSync(file);
    out.raw += body.length;
    out.gzip += gzipSync(body, { level: 9 }).length;
    out.files.push(path.basename(file));
  }
  return out;
}

/** The scripts index.html names: what loads before the app's first screen. */
function entryScripts(distDir: string): Set<string> {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!));
}

/**
 * The JavaScript the shell has loaded: the entry scripts, and the chunks it
 * loaded later on demand; and the WebAssembly.
 */
export async function javaScriptOf(
  page: Page,
  distDir: string,
): Promise<Loaded & { later: Loaded; wasm: number }> {
  const urls = (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((e) => e.name.startsWith(location.origin))
    .map((e) => e.name)`)) as string[];
  const entry = entryScripts(distDir);
  const scripts = [...new Set(urls)].filter((u) => new URL(u).pathname.endsWith('.js'));
  const isEntry = (u: string) => entry.has(new URL(u).pathname);
  const wasm = measure(
    distDir,
    urls.filter((u) => new URL(u).pathname.endsWith('.wasm')),
  );
  return {
    ...measure(distDir, scripts.filter(isEntry)),
    later: measure(
      distDir,
      scripts.filter((u) => !isEntry(u)),
    ),
    wasm: wasm.raw,
  };
}
