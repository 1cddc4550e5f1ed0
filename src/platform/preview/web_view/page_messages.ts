// What the shell takes from viewer pages and their frame script, and its bounds.
import { debugLog } from '@/shared/debug_log';

import type { WebViewSettings } from '../../ports';
import { type FrameSettings, withoutFragment } from './frames';
import type { CommitKind } from './history';

/** Events of the preview's frame script, checked by the host and delivered for the frame they concern. */
export type FrameEvent =
  | { event: 'commit'; url: string; kind: CommitKind; scripted: boolean; port?: string }
  /** A same-document entry (pushState, replaceState, a fragment, a traversal between them). */
  | { event: 'entry'; url: string; kind: CommitKind }
  | { event: 'dcl' | 'close' }
  /** The document loaded; its title names the viewer's frame. */
  | { event: 'load'; title?: string }
  | { event: 'resource'; count: number }
  | { event: 'scheme'; url: string }
  /** The viewer's document started a navigation its service worker would answer; held for the app. */
  | { event: 'held'; url: string }
  | { event: 'open'; url: string; frame: string }
  | { event: 'permission'; id: number; resources: string[]; path: number[] }
  | { event: 'geolocation'; id: number; path: number[] }
  /** A text field of the reporting document (keyed by the frame script) took or lost the focus. */
  | { event: 'editable'; doc: string; focused: boolean };

/** Bounds of what the shell takes from a page: bridge arguments are small JSON. */
export const PAGE_MESSAGE_LIMITS = { chars: 1024 * 1024, depth: 64, perSecond: 200 };

/** Why a page message is refused unread, or undefined when it may be parsed. */
export function oversizedPageMessage(data: string): string | undefined {
  if (data.length > PAGE_MESSAGE_LIMITS.chars) return `${data.length} characters`;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < data.length; i++) {
    const c = data.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > PAGE_MESSAGE_LIMITS.depth)
        return `nested over ${PAGE_MESSAGE_LIMITS.depth} deep`;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return undefined;
}

/** Counts a viewer's page messages per second; past the limit they are dropped. */
export class Burst {
  private second = 0;
  private count = 0;
  private dropped = 0;

  /** True when one more message fits; logs once per second of drops. */
  take(origin: string): boolean {
    const second = Math.floor(performance.now() / 1000);
    if (second !== this.second) {
      if (this.dropped > 0)
        debugLog(
          `web view: dropped ${this.dropped} page messages from ${origin} (over ${PAGE_MESSAGE_LIMITS.perSecond} a second)`,
        );
      this.second = second;
      this.count = 0;
      this.dropped = 0;
    }
    if (++this.count <= PAGE_MESSAGE_LIMITS.perSecond) return true;
    if (this.dropped++ === 0)
      debugLog(
        `web view: ${origin} sends over ${PAGE_MESSAGE_LIMITS.perSecond} page messages a second; dropping them`,
      );
    return false;
  }
}

export function frameSettings(settings: WebViewSettings, defaultUserAgent: string): FrameSettings {
  const suffix = settings.applicationNameForUserAgent;
  return {
    userAgent: settings.userAgent || (suffix ? `${defaultUserAgent} ${suffix}` : defaultUserAgent),
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    supportMultipleWindows: settings.supportMultipleWindows,
    domStorageEnabled: settings.domStorageEnabled,
    geolocationEnabled: settings.geolocationEnabled,
  };
}

/**
 * A load step the frame script sent over its document's port, or undefined. The
 * port is the engine's own (see Viewer.offerPort), so only the shape is checked.
 */
export function loadStep(data: string): FrameEvent | undefined {
  if (!data.startsWith('{"event":') || data.length > 16 * 1024) return undefined;
  let m: Record<string, unknown>;
  try {
    m = JSON.parse(data) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (m.quillbay !== 1 || m.type !== 'step') return undefined;
  switch (m.event) {
    case 'dcl':
      return { event: m.event };
    case 'load':
      return typeof m.title === 'string'
        ? { event: 'load', title: m.title.slice(0, 1024) }
        : { event: 'load' };
    case 'resource':
      return {
        event: 'resource',
        count: Number.isSafeInteger(m.count) ? Math.min(Math.max(m.count as number, 1), 8) : 1,
      };
    case 'entry':
      if (
        typeof m.url !== 'string' ||
        m.url.length > 8192 ||
        !/^(https?|about|blob|data):/i.test(m.url)
      )
        return undefined;
      return {
        event: 'entry',
        url: m.url,
        kind: m.kind === 'replace' || m.kind === 'traverse' ? m.kind : 'push',
      };
    default:
      return undefined;
  }
}

export function isWebOrigin(origin: string): boolean {
  return origin.startsWith('https://') || origin.startsWith('http://');
}

/** The URL as the network sees it: normalised, no fragment. */
export const wireUrl = (url: string): string => withoutFragment(url) ?? url;

export function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
