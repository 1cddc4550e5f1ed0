// JavaScript dialogs of web content (alert, confirm, prompt) wait for an answer,
// as a phone's web view shows them to the user, instead of being dismissed by
// the browser driver. While one is open the phone's page is stopped (its frames
// share one renderer), so it is answered from the control panel or by tests.
import type { Dialog, Page } from 'playwright-core';

export interface PendingDialog {
  id: number;
  type: string;
  message: string;
  /** A prompt's default text. */
  defaultValue: string;
}

export class PhoneDialogs {
  private readonly open = new Map<number, { dialog: Dialog; shown: PendingDialog }>();
  private readonly listeners = new Set<(pending: PendingDialog[]) => void>();
  private nextId = 1;

  constructor(page: Page, note: (line: string) => void) {
    page.on('dialog', (dialog) => {
      const shown = {
        id: this.nextId++,
        type: dialog.type(),
        message: dialog.message(),
        defaultValue: dialog.defaultValue(),
      };
      this.open.set(shown.id, { dialog, shown });
      note(
        `the page shows a ${shown.type} dialog: "${shown.message}" (answer it in the control panel)`,
      );
      this.changed();
    });
  }

  get pending(): PendingDialog[] {
    return [...this.open.values()].map((o) => o.shown);
  }

  onChange(listener: (pending: PendingDialog[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves with the oldest open dialog, now or when one opens. */
  next(): Promise<PendingDialog> {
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

  /** OK (with a prompt's text) or Cancel. */
  async answer(id: number, accept: boolean, text?: string): Promise<void> {
    const open = this.open.get(id);
    if (!open) throw new Error(`no open dialog ${id}`);
    this.open.delete(id);
    this.changed();
    if (accept)
      await open.dialog.accept(
        open.shown.type === 'prompt' ? (text ?? open.shown.defaultValue) : undefined,
      );
    else await open.dialog.dismiss();
  }

  private changed(): void {
    const pending = this.pending;
    for (const listener of [...this.listeners]) listener(pending);
  }
}
