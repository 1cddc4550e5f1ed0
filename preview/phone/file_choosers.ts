// <input type="file"> in web content: instead of a desktop chooser (none exists
// headless, and the input would see a cancel), the request waits for files from
// this machine, picked in the control panel by path or by a test.
import { stat } from 'node:fs/promises';
import path from 'node:path';

import type { FileChooser, Page } from 'playwright-core';

import { PendingRequests } from './pending_requests';

export interface PendingChooser {
  id: number;
  multiple: boolean;
  /** The input's accept attribute, as the page wrote it. */
  accept: string;
}

export class PhoneFileChoosers extends PendingRequests<PendingChooser, FileChooser> {
  constructor(page: Page, note: (line: string) => void) {
    super();
    page.on('filechooser', (chooser) => {
      void chooser
        .element()
        .getAttribute('accept')
        .catch(() => null)
        .then((accept) => {
          const shown = this.add(chooser, { multiple: chooser.isMultiple(), accept: accept ?? '' });
          note(
            `the page asks for ${shown.multiple ? 'files' : 'a file'}${shown.accept ? ` (${shown.accept})` : ''}; pick from this machine in the control panel`,
          );
        });
    });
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
    await chooser.setFiles(resolved);
    return resolved;
  }
}
