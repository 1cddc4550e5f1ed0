// <input type="file"> in web content: instead of a desktop chooser (none exists
// headless, and the input would see a cancel), the request waits for files from
// this machine, picked in the control panel by path or by a test.
import { stat } from 'node:fs/promises';
import path from 'node:path';

import type { FileChooser, Page } from 'playwright-core';

export interface PendingChooser {
  id: number;
  multiple: boolean;
  /** The input's accept attribute, as the page wrote it. */
  accept: string;
}

export class PhoneFileChoosers {
  private readonly open = new Map<number, { chooser: FileChooser; shown: PendingChooser }>();
  private readonly listeners = new Set<(pending: PendingChooser[]) => void>();
  private nextId = 1;

  constructor(page: Page, note: (line: string) => void) {
    page.on('filechooser', (chooser) => {
      void chooser
        .element()
        .getAttribute('accept')
        .catch(() => null)
        .then((accept) => {
          const shown = { id: this.nextId++, multiple: chooser.isMultiple(), accept: accept ?? '' };
          this.open.set(shown.id, { chooser, shown });
          note(
            `the page asks for ${shown.multiple ? 'files' : 'a file'}${shown.accept ? ` (${shown.accept})` : ''}; pick from this machine in the control panel`,
          );
          this.changed();
        });
    });
  }

  get pending(): PendingChooser[] {
    return [...this.open.values()].map((o) => o.shown);
  }

  onChange(listener: (pending: PendingChooser[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves with the oldest open request, now or when one opens. */
  next(): Promise<PendingChooser> {
    const first = this.pending[0];
    if (first) return Promise.resolve(first);
    return new Promise((resolve) => {
      const off = this.onChange((pending) => {
        if (!pending[0]) return;
        off();
        resolve(pending[0]);
      });
    });
  }

  /** Hands the page these files of this machine; none is a cancel. */
  async choose(id: number, files: string[]): Promise<string[]> {
    const open = this.open.get(id);
    if (!open) throw new Error(`no open file request ${id}`);
    if (files.length > 1 && !open.shown.multiple) throw new Error('the page takes one file');
    const resolved = files.map((f) => path.resolve(f));
    for (const file of resolved) {
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) throw new Error(`not a file: ${file}`);
    }
    this.open.delete(id);
    this.changed();
    await open.chooser.setFiles(resolved);
    return resolved;
  }

  private changed(): void {
    const pending = this.pending;
    for (const listener of [...this.listeners]) listener(pending);
  }
}
