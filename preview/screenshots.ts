// Numbered screenshots of the phone screen plus a latest.png that always shows the newest.
import { copyFile, mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { PHONE_SCALE, restorePhoneMetrics, screenDensity } from './chromium';

const NUMBERED = /^\d{4,}\.png$/;

const sessions = new WeakMap<Page, Promise<CDPSession>>();
const queues = new WeakMap<Page, Promise<unknown>>();
/** The longest one capture keeps the others waiting. */
const TURN_MAX_MS = 10_000;

/**
 * One screenshot of the phone at a time, whoever asks, and the phone's screen as it was after
 * each: Chromium changes the page's emulation for a capture and puts back what it saw, so two
 * captures at once (or one from a session without the phone's emulation) leave the page at
 * another size.
 */
function oneAtATime<T>(page: Page, take: () => Promise<T>): Promise<T> {
  const turn = (queues.get(page) ?? Promise.resolve())
    .catch(() => undefined)
    .then(async () => {
      try {
        return await take();
      } finally {
        await restorePhoneMetrics(page).catch(() => undefined);
      }
    });
  // A capture the browser never answers must not hold every later one: the next turn
  // starts once this one settles or has had its time.
  let timer: NodeJS.Timeout | undefined;
  const bounded = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, TURN_MAX_MS);
    timer.unref();
  });
  queues.set(
    page,
    Promise.race([turn, bounded]).finally(() => clearTimeout(timer)),
  );
  return turn;
}

/** Makes the driver's own screenshots of the phone's page wait their turn with the preview's. */
export function shareScreenshots(page: Page): void {
  const own = page.screenshot.bind(page);
  page.screenshot = (options) => oneAtATime(page, () => own(options));
}

/**
 * The phone's screen as a PNG at the phone's device pixels. Straight from the compositor:
 * the browser driver's own screenshot first runs a script in every frame, and a
 * viewer stopped at a JavaScript dialog never answers it.
 */
export function phonePicture(page: Page): Promise<Buffer> {
  return oneAtATime(page, () => capture(page));
}

async function capture(page: Page): Promise<Buffer> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  try {
    const cdp = await session;
    const { cssVisualViewport: view } = (await cdp.send('Page.getLayoutMetrics')) as {
      cssVisualViewport: { clientWidth: number; clientHeight: number };
    };
    // The clip's scale counts in the browser's own screen pixels, not in CSS pixels.
    const scale = PHONE_SCALE / screenDensity(page);
    const { data } = await cdp.send('Page.captureScreenshot', {
      format: 'png',
      clip: { x: 0, y: 0, width: view.clientWidth, height: view.clientHeight, scale },
    });
    return Buffer.from(data, 'base64');
  } catch (error) {
    // The next picture gets a session of its own.
    if (sessions.get(page) === session) sessions.delete(page);
    throw error;
  }
}

export async function capturePhone(page: Page, file: string): Promise<void> {
  await writeFile(file, await phonePicture(page));
}

/** How long one picture may take before the writer gives up on it and tries again. */
const PICTURE_WAIT_MS = 10_000;

export interface ScreenshotWriterOptions {
  /** Where the pictures come from (the phone's compositor). */
  picture?: (page: Page) => Promise<Buffer>;
  pictureWaitMs?: number;
}

export class ScreenshotWriter {
  private count = 0;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;
  private readonly picture: (page: Page) => Promise<Buffer>;
  private readonly pictureWaitMs: number;

  constructor(
    private readonly page: Page,
    readonly dir: string,
    private readonly announce: (file: string) => void,
    opts: ScreenshotWriterOptions = {},
  ) {
    this.picture = opts.picture ?? phonePicture;
    this.pictureWaitMs = opts.pictureWaitMs ?? PICTURE_WAIT_MS;
  }

  /** Empties the old shots of earlier runs so the numbers start at 0001. */
  async prepare(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    for (const name of await readdir(this.dir)) {
      if (NUMBERED.test(name) || name === 'latest.png') await rm(path.join(this.dir, name));
    }
  }

  /** Takes a shot soon; requests that arrive while one is being taken become one more shot. */
  request(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.loop().finally(() => {
      this.running = undefined;
    });
  }

  private async loop(): Promise<void> {
    let retried = false;
    do {
      this.again = false;
      try {
        await this.take();
      } catch (error) {
        // The page closing mid-shot is normal at shutdown.
        if (this.stopped || this.page.isClosed()) return;
        console.warn(`preview: screenshot failed: ${(error as Error).message}`);
        // Once more for this screen, so a lost picture does not leave it unshown.
        if (!retried) this.again = retried = true;
      }
    } while (this.again && !this.stopped);
  }

  private async take(): Promise<void> {
    const png = await this.withinWait(this.picture(this.page));
    if (this.stopped) return;
    // Numbered only once it is there: a lost picture takes no number.
    const file = path.join(this.dir, `${String(this.count + 1).padStart(4, '0')}.png`);
    await writeFile(file, png);
    this.count++;
    // Renamed into place so a viewer never reads a half-written latest.png.
    const temp = path.join(this.dir, `.latest.${process.pid}.png`);
    await copyFile(file, temp);
    await rename(temp, path.join(this.dir, 'latest.png'));
    this.announce(file);
  }

  /** The browser may never answer a capture (a frame that is not drawn again): not forever. */
  private withinWait(picture: Promise<Buffer>): Promise<Buffer> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no picture from the browser in ${this.pictureWaitMs} ms`)),
        this.pictureWaitMs,
      );
    });
    return Promise.race([picture, late]).finally(() => clearTimeout(timer));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.running;
  }
}
