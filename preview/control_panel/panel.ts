// The control panel beside the phone: a second page of the preview's Chromium
// that shows the app's debug log and drives what a phone would. It has its own
// binding (__quillbayPanel); the app's host binding does not answer it.
import type { BrowserContext, Frame, Page } from 'playwright-core';

import { PHONE_VIEWPORT } from '../chromium';
import { HostMessageDispatcher, type MessageHandler } from '../messages';
import { PANEL_ORIGIN } from '../paths';
import type { PendingDialog } from '../phone/dialogs';
import type { PendingChooser } from '../phone/file_choosers';
import type { PermissionStatuses, Phone, PhoneRecord, PhoneState } from '../phone/phone';
import { registerPhoneActions } from './phone_actions';

export const PANEL_URL = `${PANEL_ORIGIN}/`;
const PANEL_WIDTH = 460;
/** Desktop pixels between the phone's window and the panel's. */
const WINDOW_GAP = 16;
/** How long the page's request for news is held open when nothing happens. */
const POLL_MS = 20_000;

export type PanelEvent =
  | { kind: 'log'; line: string }
  | { kind: 'state'; state: PhoneState }
  | { kind: 'record'; record: PhoneRecord }
  | { kind: 'permissions'; statuses: PermissionStatuses }
  /** A bridge call, refused call or URL policy decision, as the app reported it. */
  | { kind: 'inspector'; entry: InspectorEntry }
  /** The page's open JavaScript dialogs, all of them, whenever they change. */
  | { kind: 'dialogs'; pending: PendingDialog[] }
  /** The page's open file requests, all of them, whenever they change. */
  | { kind: 'file-choosers'; pending: PendingChooser[] };

/** An inspector entry with its time; arguments and answers are JSON texts, cut when large. */
export type InspectorEntry = Record<string, unknown> & { kind: string; at: number };

export interface ControlPanel {
  page: Page;
  /** Handles one more kind of panel action (a later section's buttons). */
  onAction(type: string, handler: MessageHandler): () => void;
  close(): Promise<void>;
}

/** Everything the panel shows, in order, so a (re)loaded page catches up. */
export class PanelFeed {
  readonly events: PanelEvent[] = [];
  private waiters = new Set<() => void>();

  push(event: PanelEvent): void {
    this.events.push(event);
    for (const wake of [...this.waiters]) wake();
  }

  /** The events after the first `since`, waiting up to POLL_MS for one. */
  async after(
    since: number,
    closed: Promise<void>,
  ): Promise<{ next: number; events: PanelEvent[] }> {
    if (this.events.length <= since) {
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this.waiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, POLL_MS);
        this.waiters.add(wake);
        void closed.then(wake);
      });
    }
    return { next: this.events.length, events: this.events.slice(since) };
  }
}

function isPanelTop(frame: Frame): boolean {
  if (frame.parentFrame() !== null) return false;
  try {
    return new URL(frame.url()).origin === PANEL_ORIGIN;
  } catch {
    return false;
  }
}

/** A new page in its own window, to the right of the phone's window and as tall. */
async function pageBesidePhone(context: BrowserContext, phonePage: Page): Promise<Page> {
  const phoneSession = await context.newCDPSession(phonePage);
  try {
    const { bounds: phone } = await phoneSession.send('Browser.getWindowForTarget');
    const { targetId } = await phoneSession.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
    });
    const page = await findPage(context, targetId);
    const session = await context.newCDPSession(page);
    const { windowId, bounds: own } = await session.send('Browser.getWindowForTarget');
    // The panel's window has a browser's frame of its own (tabs, address bar, borders).
    const inner = (await page.evaluate('innerWidth')) as number;
    const frameWidth = Math.max(0, (own.width ?? inner) - inner);
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        left: (phone.left ?? 0) + (phone.width ?? PHONE_VIEWPORT.width) + WINDOW_GAP,
        top: phone.top ?? 0,
        width: PANEL_WIDTH + frameWidth,
        height: phone.height ?? PHONE_VIEWPORT.height,
      },
    });
    await session.detach();
    return page;
  } finally {
    await phoneSession.detach().catch(() => {});
  }
}

async function findPage(context: BrowserContext, targetId: string): Promise<Page> {
  const deadline = Date.now() + 10_000;
  const checked = new Set<Page>();
  while (Date.now() < deadline) {
    for (const page of context.pages()) {
      if (checked.has(page)) continue;
      checked.add(page);
      const session = await context.newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      await session.detach();
      if (targetInfo.targetId === targetId) return page;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the control panel window did not open');
}

export async function openControlPanel(opts: {
  context: BrowserContext;
  phonePage: Page;
  phone: Phone;
  feed: PanelFeed;
  headless: boolean;
  warn: (line: string) => void;
  /** More actions, in place before the page loads (its sections call them at once). */
  actions?: Record<string, MessageHandler>;
}): Promise<ControlPanel> {
  const { context, phone, feed } = opts;
  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));

  const actions = new HostMessageDispatcher(opts.warn);
  // The events go as one JSON text: the driver passes a string on at once, where it
  // would walk every field of every event, and the shell's bridge calls wait meanwhile.
  actions.on('events', async (m) => {
    const { next, events } = await feed.after(typeof m.since === 'number' ? m.since : 0, closed);
    return { next, events: JSON.stringify(events) };
  });
  actions.on('lifecycle', (m) => phone.lifecycle(m.signal as Parameters<Phone['lifecycle']>[0]));
  actions.on('advance-clock', (m) => phone.advanceClock(Number(m.ms)));
  actions.on('state', () => phone.state());
  registerPhoneActions((type, handler) => actions.on(type, handler), phone);
  for (const [type, handler] of Object.entries(opts.actions ?? {})) actions.on(type, handler);

  // Headless there is no window to place; the page exists all the same, phone-high.
  let page: Page;
  if (opts.headless) {
    page = await context.newPage();
    await page.setViewportSize({ width: PANEL_WIDTH, height: PHONE_VIEWPORT.height });
  } else {
    page = await pageBesidePhone(context, opts.phonePage);
  }
  await page.exposeBinding('__quillbayPanel', async (source, message: unknown) => {
    if (!isPanelTop(source.frame)) {
      opts.warn(`ignored a panel message from ${source.frame.url()}`);
      return { ok: false, error: 'not the control panel' };
    }
    try {
      return { ok: true, value: await actions.dispatch(message) };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  });
  await page.goto(PANEL_URL);

  return {
    page,
    onAction: (type, handler) => actions.on(type, handler),
    close: async () => {
      resolveClosed();
      await page.close().catch(() => {});
    },
  };
}
