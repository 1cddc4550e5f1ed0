// <input type="file"> in web content. On Android react-native-webview opens the
// system's document picker (ACTION_GET_CONTENT with the accepted MIME types,
// several files with `multiple`, the camera alone with `capture`); here the
// phone draws a chooser listing the files of a folder of this machine
// (`--files DIR`), filtered the same way. An input that asks for the camera
// (capture, or accepted pictures or videos) is first a camera request of its
// viewer's page: the app decides by origin and the system asks for the camera
// permission; refused, the chooser comes without the camera. Tests and the
// control panel can also hand over any file of this machine by path.
import { readdir, stat, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';

import type { FileChooser, Frame, Page } from 'playwright-core';

import type { ChooserFile } from '../../src/platform/preview/web_requests';
import { PendingRequests } from './pending_requests';

export interface PendingChooser {
  id: number;
  multiple: boolean;
  /** The input's accept attribute, as the page wrote it. */
  accept: string;
  /** The input has `capture`: Android opens the camera instead of the picker. */
  capture: boolean;
  /** What the phone's chooser offers: files of the folder that the input accepts. */
  files: ChooserFile[];
}

// The MIME types Android's MimeTypeMap gives the common extensions.
const TYPES: Record<string, string> = {
  txt: 'text/plain',
  csv: 'text/csv',
  htm: 'text/html',
  html: 'text/html',
  json: 'application/json',
  pdf: 'application/pdf',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  heic: 'image/heic',
  mp4: 'video/mp4',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  wav: 'audio/x-wav',
  m4a: 'audio/mp4',
};

export function fileType(name: string): string {
  const ext = path.extname(name).slice(1).toLowerCase();
  return TYPES[ext] ?? '';
}

/** Whether an input with this accept attribute takes the file (the HTML rules: extensions, type/*, type/subtype). */
export function accepts(accept: string, name: string, type: string): boolean {
  const tokens = accept
    .split(',')
    .map((t) => t.trim().toLowerCase())
    .filter(Boolean);
  if (tokens.length === 0) return true;
  const lowerName = name.toLowerCase();
  return tokens.some((token) => {
    if (token.startsWith('.')) return lowerName.endsWith(token);
    if (!type) return false;
    if (token.endsWith('/*')) return type.startsWith(token.slice(0, -1));
    return type === token;
  });
}

/**
 * Whether the input asks for the camera (RNCWebViewModuleImpl.asksForCamera): capture, or
 * accepted types that name pictures or videos; a plain input does not.
 */
export function asksForCamera(accept: string, capture: boolean): boolean {
  if (capture) return true;
  return accept
    .split(',')
    .map((t) => t.trim().toLowerCase())
    .filter(Boolean)
    .some((token) => {
      const type = token.startsWith('.') ? (TYPES[token.slice(1)] ?? token) : token;
      return type.includes('image') || type.includes('video');
    });
}

/** The viewer frame (a child of the shell) the frame is in, or the frame itself. */
function viewerFrameOf(frame: Frame): Frame {
  let f = frame;
  while (f.parentFrame() && f.parentFrame() !== f.page().mainFrame()) f = f.parentFrame()!;
  return f;
}

/** The files of dir the chooser offers, by name. */
export async function offeredFiles(
  dir: string,
  accept: string,
  capture: boolean,
): Promise<ChooserFile[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const files: ChooserFile[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const info = await stat(path.join(dir, entry.name)).catch(() => undefined);
    if (!info?.isFile()) continue;
    const type = fileType(entry.name);
    // With capture Android opens only the camera, which hands back a photo.
    if (capture && !type.startsWith('image/')) continue;
    if (!accepts(accept, entry.name, type)) continue;
    files.push({ name: entry.name, size: info.size, type });
  }
  return files.sort((a, b) => a.name.localeCompare(b.name));
}

function samplePhoto(): Buffer {
  // A 96×96 picture: sky over a green field.
  const size = 96;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const rgb = y < 60 ? [120, 180, 235] : [70, 150, 60];
      row.set(rgb, 1 + x * 3);
    }
    rows.push(row);
  }
  const chunk = (kind: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(kind, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The default folder, made with two sample files the first time. */
export async function prepareFilesDir(dir: string): Promise<void> {
  const existed = await stat(dir).catch(() => undefined);
  if (existed) return;
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, 'ticket.txt'), 'Quillbay sample ticket: 4 8 15 16 23 42\n');
  await writeFile(path.join(dir, 'photo.png'), samplePhoto());
}

export class PhoneFileChoosers extends PendingRequests<PendingChooser, FileChooser> {
  constructor(
    page: Page,
    note: (line: string) => void,
    readonly filesDir: string,
  ) {
    super();
    page.on('filechooser', (chooser) => {
      const input = chooser.element();
      void Promise.all([input.getAttribute('accept'), input.getAttribute('capture')])
        .catch(() => [null, null] as const)
        .then(async ([accept, captureAttribute]) => {
          const camera = asksForCamera(accept ?? '', captureAttribute !== null)
            ? await this.askCamera(chooser).catch(() => false)
            : false;
          // Without the camera, capture falls back to the chooser, as on the phone.
          const capture = captureAttribute !== null && camera;
          const files = await offeredFiles(filesDir, accept ?? '', capture);
          const shown = this.add(chooser, {
            multiple: chooser.isMultiple(),
            accept: accept ?? '',
            capture,
            files,
          });
          note(
            `the page asks for ${shown.multiple ? 'files' : 'a file'}${shown.accept ? ` (${shown.accept})` : ''}; pick one in the phone (${files.length} offered from ${filesDir}) or give a path in the control panel`,
          );
        });
    });
  }

  /**
   * The camera request of the chooser's page: on Android the web view's own address
   * (WebView.getUrl()), so the origin of the viewer frame, not of a sub-frame.
   */
  private async askCamera(chooser: FileChooser): Promise<boolean> {
    const frame = await chooser.element().ownerFrame();
    if (!frame) return false;
    const viewer = viewerFrameOf(frame);
    let origin: string;
    try {
      origin = new URL(viewer.url()).origin;
    } catch {
      return false;
    }
    const allowed = await viewer
      .page()
      .mainFrame()
      .evaluate(
        ([name, o]) =>
          (
            window as unknown as {
              __quillbayChooserCamera?: (frame: string, origin: string) => Promise<boolean>;
            }
          ).__quillbayChooserCamera?.(name, o) ?? false,
        [viewer.name(), origin] as const,
      );
    return allowed === true;
  }

  /** Hands the page these files of this machine; none is a cancel. */
  async choose(id: number, files: string[]): Promise<string[]> {
    const { handle: chooser, shown } = this.find(id, 'file request');
    if (files.length > 1 && !shown.multiple) throw new Error('the page takes one file');
    const resolved = files.map((f) => path.resolve(f));
    for (const file of resolved) {
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) throw new Error(`not a file: ${file}`);
    }
    this.remove(id);
    // A dismissed chooser leaves the input's files as they were and fires its cancel event.
    if (resolved.length === 0) await chooser.element().dispatchEvent('cancel');
    else await chooser.setFiles(resolved);
    return resolved;
  }

  /** Picked in the phone's chooser: only names it offered count. */
  pick(id: number, names: string[]): Promise<string[]> {
    const { shown } = this.find(id, 'file request');
    const offered = new Set(shown.files.map((f) => f.name));
    const unknown = names.find((n) => !offered.has(n));
    if (unknown !== undefined) throw new Error(`not offered: ${unknown}`);
    return this.choose(
      id,
      names.map((n) => path.join(this.filesDir, n)),
    );
  }
}
