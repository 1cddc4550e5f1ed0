// JavaScript dialogs of web content (alert, confirm, prompt, beforeunload) wait
// for an answer, as a phone's web view shows them to the user, instead of being
// dismissed by the browser driver. The phone draws them over the app (viewer
// content runs in renderers of its own, so the shell keeps running while the
// page waits); the control panel and tests can answer them too.
import type { Page } from 'playwright-core';

import type { FrameDialog } from '../engine';
import { PendingRequests } from './pending_requests';

/** What answers a dialog: the browser's own (a Playwright Dialog), or the engine's. */
interface DialogHandle {
  accept(text?: string): Promise<void>;
  dismiss(): Promise<void>;
}

export interface PendingDialog {
  id: number;
  type: string;
  message: string;
  /** A prompt's default text. */
  defaultValue: string;
}

export class PhoneDialogs extends PendingRequests<PendingDialog, DialogHandle> {
  constructor(
    page: Page,
    private readonly note: (line: string) => void,
  ) {
    super();
    // The browser's own dialogs: beforeunload, and pages the engine's dialogs do not reach.
    page.on('dialog', (dialog) => {
      this.shown(
        this.add(dialog, {
          type: dialog.type(),
          message: dialog.message(),
          defaultValue: dialog.defaultValue(),
        }),
      );
    });
  }

  /** A dialog of viewer content, through the engine; open until answered or its page goes. */
  ask(dialog: FrameDialog, signal: AbortSignal): Promise<{ accept: boolean; text?: string }> {
    return new Promise((resolve, reject) => {
      const shown = this.add(
        {
          accept: async (text) =>
            resolve({ accept: true, ...(text === undefined ? {} : { text }) }),
          dismiss: async () => resolve({ accept: false }),
        },
        { ...dialog },
      );
      signal.addEventListener('abort', () => {
        if (!this.pending.some((p) => p.id === shown.id)) return;
        this.remove(shown.id);
        reject(new Error('the page went away'));
      });
      this.shown(shown);
    });
  }

  private shown(shown: PendingDialog): void {
    this.note(`the page shows a ${shown.type} dialog: "${shown.message}"`);
  }

  /** OK (with a prompt's text) or Cancel. */
  async answer(id: number, accept: boolean, text?: string): Promise<void> {
    const { handle: dialog, shown } = this.find(id, 'dialog');
    this.remove(id);
    if (accept)
      await dialog.accept(shown.type === 'prompt' ? (text ?? shown.defaultValue) : undefined);
    else await dialog.dismiss();
  }
}
