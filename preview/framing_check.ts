// Pages that show themselves only as the top document (the old anti-clickjacking
// pattern `self === top`) stay blank in the preview, where a viewer is a frame of
// the shell; on a phone their page is the top document. Said once per address.
import type { Frame, Page } from 'playwright-core';

/** Inline script that compares the window with top, or sends top elsewhere. */
const TOP_CHECK =
  /\b(?:self|window)\s*[!=]==?\s*(?:window\.)?top\b|\btop\s*[!=]==?\s*(?:window\.)?self\b|\b(?:window\.)?top\.location(?:\.href)?\s*=(?!=)/;

const PROBE = `(async () => {
  if (document.readyState !== 'complete') await new Promise((r) => addEventListener('load', r, { once: true }));
  const hidden = (el) => {
    if (!el) return false;
    const style = getComputedStyle(el);
    return style.display === 'none' || style.visibility === 'hidden';
  };
  if (!hidden(document.documentElement) && !hidden(document.body)) return '';
  return [...document.scripts].map((s) => s.textContent || '').join('\\n');
})()`;

export function watchAntiFraming(page: Page, warn: (line: string) => void): void {
  const told = new Set<string>();
  const check = async (frame: Frame) => {
    // Viewers are the shell's children; deeper frames are framed on a phone too.
    if (frame.parentFrame() !== page.mainFrame()) return;
    const url = frame.url();
    if (!/^https?:/.test(url) || told.has(url)) return;
    const scripts = (await frame.evaluate(PROBE)) as string;
    if (!TOP_CHECK.test(scripts)) return;
    told.add(url);
    warn(
      `${url} hides itself unless it is the top document (self === top). In the preview a viewer is a frame of the shell, so it stays blank here; on a phone it is the top document and shows.`,
    );
  };
  page.on('framenavigated', (frame) => void check(frame).catch(() => undefined));
}

export const forTesting = { TOP_CHECK };
