// What the phone saves of a download, for the preview to save exactly that:
// http(s) downloads through Android's DownloadManager (react-native-webview's
// DownloadListener, RNCWebViewManagerImpl.kt:97-101 gives up on any other
// address), and the files pages make themselves through the app's
// QuillbayDownloads module, whose rules (DownloadFiles.kt) these repeat.
import { copyFile, mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';

import { PAGE_DOWNLOAD_MAX_BYTES } from '../src/platform/page_download_limits';

/** Whether Android's DownloadManager takes the address (http and https only). */
export function isManagedDownload(url: string): boolean {
  return /^https?:/i.test(url);
}

const INVALID = /[/\\%:*?"<>|\x00-\x1f]/g;

/** DownloadFiles.safeName. */
export function safeDownloadName(name: string): string {
  const cleaned = name.replace(INVALID, '_').trim().replace(/^\.+/, '');
  const short = cleaned.length > 120 ? cleaned.slice(0, 60) + cleaned.slice(-60) : cleaned;
  return short || 'download';
}

/** DownloadFiles.uniqueName. */
export function uniqueDownloadName(name: string, taken: (name: string) => boolean): string {
  if (!taken(name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  let n = 1;
  while (taken(`${stem} (${n})${extension}`)) n++;
  return `${stem} (${n})${extension}`;
}

/** What the host needs of a Playwright download. */
export interface BrowserDownload {
  /** Chromium's copy once it is complete; rejects if the download failed. */
  path(): Promise<string>;
  failure(): Promise<string | null>;
}

/**
 * Copies a finished download of Chromium's into `file`. The copy is made
 * beside it and renamed, so the file is never seen half written, and a copy
 * that cannot be made says which side was missing.
 */
export async function saveManagedDownload(
  download: BrowserDownload,
  file: string,
): Promise<SaveAnswer> {
  let from: string;
  try {
    from = await download.path();
  } catch (error) {
    const failure = await download.failure().catch(() => null);
    return {
      ok: false,
      code: 'download',
      message: `the download did not finish: ${failure ?? String(error)}`,
    };
  }
  const saved = path.basename(file);
  const partial = path.join(path.dirname(file), `.${saved}.${process.pid}.${Date.now()}.part`);
  try {
    await mkdir(path.dirname(file), { recursive: true });
    await copyFile(from, partial);
    await rename(partial, file);
    return { ok: true, saved };
  } catch (error) {
    await rm(partial, { force: true });
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    const gone = missing && !(await exists(from));
    return {
      ok: false,
      code: 'save',
      message: gone
        ? `Chromium's copy of the download (${from}) was gone before it was saved`
        : `could not save ${saved}: ${String(error)}`,
    };
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await open(file, 'r').then((h) => h.close());
    return true;
  } catch {
    return false;
  }
}

export type SaveAnswer = { ok: true; saved: string } | { ok: false; code: string; message: string };

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;

/** QuillbayDownloads.save: the checks DownloadFiles.decode makes, then the file under a free name. */
export async function savePageFile(
  dir: string,
  file: { name: unknown; size: unknown; base64: unknown },
): Promise<SaveAnswer> {
  const size = Number(file.size);
  if (!Number.isSafeInteger(size) || size < 0) {
    return { ok: false, code: 'bad-file', message: 'the file has no size' };
  }
  if (size > PAGE_DOWNLOAD_MAX_BYTES) {
    return {
      ok: false,
      code: 'too-large',
      message: `the file is ${size} bytes, over the limit of ${PAGE_DOWNLOAD_MAX_BYTES} bytes (10 MB)`,
    };
  }
  const base64 = String(file.base64);
  if (!BASE64.test(base64)) {
    return { ok: false, code: 'bad-file', message: "the file's data is not base64" };
  }
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length !== size) {
    return {
      ok: false,
      code: 'bad-file',
      message: `the file's data is ${bytes.length} bytes, not the ${size} announced`,
    };
  }
  const wanted = safeDownloadName(String(file.name));
  for (let n = 0; ; n++) {
    // The names in the folder now; a file made meanwhile makes the open fail and we look again.
    await mkdir(dir, { recursive: true });
    const present = new Set(await readdir(dir));
    const saved = uniqueDownloadName(wanted, (name) => present.has(name));
    try {
      const handle = await open(path.join(dir, saved), 'wx');
      try {
        await handle.writeFile(bytes);
      } finally {
        await handle.close();
      }
      return { ok: true, saved };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || n > 10) {
        return { ok: false, code: 'save', message: `could not save ${saved}: ${String(error)}` };
      }
    }
  }
}
