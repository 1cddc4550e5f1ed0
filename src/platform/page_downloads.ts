// Files a page makes itself (blob: and data: addresses) never reach the web
// view's own downloads: Android's DownloadManager fetches http(s) only. The
// page script catches such a download in the page, reads the file and sends it
// here in parts; the app saves it into the phone's Downloads.
//
//   page → app  {"type":"download","doc":"…","id":1,"name":"t.csv","mimeType":"text/csv","size":22,"parts":1}
//               {"type":"download-part","doc":"…","id":1,"index":0,"data":"<base64>"}
//               {"type":"download","doc":"…","id":2,"name":"x","mimeType":"","size":-1,"parts":0,"error":"text"}
// A file over the limit is announced with parts 0 and never read.
import { debugLog } from '@/shared/debug_log';

import { PAGE_DOWNLOAD_MAX_BYTES, PAGE_DOWNLOAD_PART_CHARS } from './page_download_limits';

export { PAGE_DOWNLOAD_MAX_BYTES, PAGE_DOWNLOAD_PART_CHARS };

/** Downloads being received at once; the oldest goes when a page starts more. */
const MAX_PENDING = 3;

/** What react-native-webview shows when a download starts (RNCWebViewManagerImpl.kt:59). */
export const DOWNLOADING_MESSAGE = 'Downloading';
/** What it shows when the storage permission is refused (RNCWebViewManagerImpl.kt:60-61). */
export const LACK_PERMISSION_MESSAGE =
  'Cannot download files as permission was denied. Please provide permission to write to storage, in order to download files.';

export interface PageFile {
  name: string;
  mimeType: string;
  size: number;
  base64: string;
}

/** The platform's side: save into Downloads (with its notification) and say so on screen. */
export interface DownloadSaver {
  /** Resolves with the name the file was saved under; rejects with a `code` on failure. */
  save(file: PageFile): Promise<string>;
  /** A short message on screen (Android's toast). */
  tell(text: string): void;
}

type DownloadMessage =
  | {
      type: 'download';
      doc: string;
      id: number;
      name: string;
      mimeType: string;
      size: number;
      parts: number;
      error?: string;
    }
  | { type: 'download-part'; doc: string; id: number; index: number; data: string };

/** Reads a download message; undefined for anything else. */
export function parseDownloadMessage(data: unknown): DownloadMessage | undefined {
  if (typeof data !== 'string' || !data.includes('"download')) return undefined;
  let m: Record<string, unknown>;
  try {
    m = JSON.parse(data) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (typeof m !== 'object' || m === null || m.quillbay !== 1) return undefined;
  if (typeof m.doc !== 'string' || !Number.isSafeInteger(m.id)) return undefined;
  const id = m.id as number;
  if (
    m.type === 'download' &&
    typeof m.name === 'string' &&
    typeof m.mimeType === 'string' &&
    Number.isSafeInteger(m.size) &&
    Number.isSafeInteger(m.parts) &&
    (m.parts as number) >= 0 &&
    (m.error === undefined || typeof m.error === 'string')
  ) {
    return {
      type: 'download',
      doc: m.doc,
      id,
      name: m.name,
      mimeType: m.mimeType,
      size: m.size as number,
      parts: m.parts as number,
      ...(m.error === undefined ? {} : { error: m.error as string }),
    };
  }
  if (
    m.type === 'download-part' &&
    Number.isSafeInteger(m.index) &&
    typeof m.data === 'string' &&
    m.data.length <= PAGE_DOWNLOAD_PART_CHARS
  ) {
    return { type: 'download-part', doc: m.doc, id, index: m.index as number, data: m.data };
  }
  return undefined;
}

interface Pending {
  name: string;
  mimeType: string;
  size: number;
  parts: (string | undefined)[];
  received: number;
}

const shownName = (name: string) => name.trim() || 'download';

/** Receives the downloads of a viewer's pages and hands each whole file to the saver. */
export class PageDownloads {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly saver: DownloadSaver) {}

  /**
   * Takes a message from a viewer's top document; false when it is not a
   * download message (the caller goes on with it).
   */
  receive(data: unknown): boolean {
    const message = parseDownloadMessage(data);
    if (!message) return false;
    const key = `${message.doc}:${message.id}`;
    if (message.type === 'download-part') {
      const download = this.pending.get(key);
      if (!download) return true;
      if (
        message.index < 0 ||
        message.index >= download.parts.length ||
        download.parts[message.index] !== undefined
      ) {
        this.pending.delete(key);
        this.failed(download.name, 'its parts came out of order');
        return true;
      }
      download.parts[message.index] = message.data;
      download.received += 1;
      if (download.received === download.parts.length) {
        this.pending.delete(key);
        this.save(download);
      }
      return true;
    }
    const name = shownName(message.name);
    if (message.error !== undefined) {
      this.failed(name, message.error);
      return true;
    }
    if (message.size > PAGE_DOWNLOAD_MAX_BYTES) {
      debugLog(
        `web view: download refused: ${name} is ${message.size} bytes, over the limit of ${PAGE_DOWNLOAD_MAX_BYTES} bytes`,
      );
      this.saver.tell(`Cannot download ${name}: it is larger than 10 MB.`);
      return true;
    }
    if (message.size < 0 || (message.parts === 0) !== (message.size === 0)) {
      this.failed(name, 'the page announced no file');
      return true;
    }
    if (this.pending.has(key)) return true;
    this.saver.tell(DOWNLOADING_MESSAGE);
    const download: Pending = {
      name: message.name,
      mimeType: message.mimeType,
      size: message.size,
      parts: new Array<string | undefined>(message.parts).fill(undefined),
      received: 0,
    };
    if (message.parts === 0) {
      this.save(download);
      return true;
    }
    this.pending.set(key, download);
    if (this.pending.size > MAX_PENDING) {
      const [oldestKey, oldest] = this.pending.entries().next().value as [string, Pending];
      this.pending.delete(oldestKey);
      this.failed(shownName(oldest.name), 'the page started too many downloads at once');
    }
    return true;
  }

  private save(download: Pending): void {
    const name = shownName(download.name);
    const file: PageFile = {
      name: download.name,
      mimeType: download.mimeType,
      size: download.size,
      base64: download.parts.join(''),
    };
    Promise.resolve()
      .then(() => this.saver.save(file))
      .then(
        (saved) => debugLog(`web view: download saved: ${saved} (${download.size} bytes)`),
        (error: unknown) => {
          const code = (error as { code?: unknown } | null)?.code;
          const text = error instanceof Error ? error.message : String(error);
          debugLog(`web view: download failed: ${name}: ${text}`);
          this.saver.tell(
            code === 'permission' ? LACK_PERMISSION_MESSAGE : `Download failed: ${name}`,
          );
        },
      );
  }

  private failed(name: string, why: string): void {
    debugLog(`web view: download failed: ${name}: ${why}`);
    this.saver.tell(`Download failed: ${name}`);
  }
}
