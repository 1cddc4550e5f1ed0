// JavaScript dialogs of web content (alert, confirm, prompt) wait for an answer,
// as a phone's web view shows them to the user, instead of being dismissed by
// the browser driver. While one is open the phone's page is stopped (its frames
// share one renderer), so it is answered from the control panel or by tests.
import type { Dialog, Page } from 'playwright-core';

import { PendingRequests } from './pending_requests';

export interface PendingDialog {
  id: number;
  type: string;
  message: string;
  /** A prompt's default text. */
  defaultValue: string;
}

export class PhoneDialogs extends PendingRequests<PendingDialog, Dialog> {
  constructor(page: Page, note: (line: string) => void) {
    super();
    page.on('dialog', (dialog) => {
      const shown = this.add(dialog, {
        type: dialog.type(),
        message: dialog.message(),
        defaultValue: dialog.defaultValue(),
      });
      note(
        `the page shows a ${shown.type} dialog: "${shown.message}" (answer it in the control panel)`,
      );
    });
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
