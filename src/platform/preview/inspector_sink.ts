// The bridge inspector's entries go to the preview host, with large values cut
// here, so neither the host message nor the control panel carries megabytes.
import { type InspectorEntry, setInspectorSink } from '@/shared/inspector';

import { tellHost } from './host_bridge';

/** Longest JSON text of one value the inspector keeps. */
export const MAX_VALUE_CHARS = 2000;

function clipText(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length} characters, cut)`;
}

/** The value as JSON text; a longer text is cut and says how long it was. */
export function clipValue(value: unknown, max = MAX_VALUE_CHARS): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? 'undefined';
  } catch {
    text = String(value);
  }
  return clipText(text, max);
}

/** The entry as the host gets it: arguments and answer as (cut) JSON texts, addresses cut. */
export function clippedEntry(entry: InspectorEntry): Record<string, unknown> {
  switch (entry.kind) {
    case 'navigation':
      return { ...entry, url: entry.url === null ? null : clipText(entry.url, MAX_VALUE_CHARS) };
    case 'refused':
      return { ...entry, name: clipText(entry.name, 200) };
    case 'call': {
      const { args, answer, ...rest } = entry;
      return {
        ...rest,
        args: clipValue(args),
        ...(entry.error === undefined ? { answer: clipValue(answer ?? null) } : {}),
      };
    }
  }
}

/**
 * Entries go to the host once the bridge has been quiet this long, or at the latest
 * MAX_WAIT_MS after the first of them: sending them, and their way on to the control
 * panel, slows the bridge calls around it, so a page calling steadily is slowed once a
 * second and a burst of calls not at all.
 */
export const QUIET_MS = 100;
export const MAX_WAIT_MS = 1000;

export function installInspectorSink(): void {
  // A burst of bridge calls would otherwise be a burst of host messages, each
  // on the answer's path; entries are cut and sent together a moment later. Each is
  // written as it comes (after its answer has gone), so a send that holds calls up
  // only joins texts: the JSON text of the entries' array, as JSON.stringify writes it.
  let pending: string[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    // One wait at a time: a flush before it is due (the page leaving) ends it.
    clearTimeout(timer);
    timer = undefined;
    const texts = pending;
    pending = [];
    // Each message stays small: at most 2 × 2000 characters an entry. One JSON text
    // crosses the binding several times faster than the same entries as objects.
    for (let i = 0; i < texts.length; i += 100) {
      tellHost('inspector', { entries: `[${texts.slice(i, i + 100).join(',')}]` });
    }
  };
  let first = 0;
  let last = 0;
  const due = () => {
    const now = performance.now();
    const wait = Math.min(last + QUIET_MS, first + MAX_WAIT_MS) - now;
    if (wait > 0) timer = setTimeout(due, wait);
    else flush();
  };
  // The shell's document going away (a reload) would take what it holds with it. By
  // pagehide the host no longer hears the page; before unload it still does.
  window.addEventListener('beforeunload', flush);
  setInspectorSink((entry) => {
    last = performance.now();
    if (pending.push(JSON.stringify(clippedEntry(entry)) ?? 'null') === 1) {
      first = last;
      timer = setTimeout(due, QUIET_MS);
    }
  });
}
