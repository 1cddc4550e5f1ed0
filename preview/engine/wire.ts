// What the engine and its proxy read off the wire and hand back: headers, and
// the frame script's events.
import {
  type FrameSettings,
  SETTINGS_TIMING_NAME,
} from '../../src/platform/preview/web_view/frames';

export interface Header {
  name: string;
  value: string;
}

export interface RequestedNavigation {
  frameId: string;
  url: string;
  reason: string;
  disposition?: string;
}

export function settingsHeader(settings: FrameSettings): Header {
  const json = JSON.stringify({ role: 'viewer', ...settings });
  return {
    name: 'Server-Timing',
    value: `${SETTINGS_TIMING_NAME};desc="${Buffer.from(json).toString('base64')}"`,
  };
}

/**
 * A 401's login challenge, taken off so the frame shows the server's page: the
 * app's web view has no credentials to give and cancels the request.
 */
export function withoutLoginChallenge(status: number, headers: Header[]): Header[] | undefined {
  if (status !== 401) return undefined;
  const out = headers.filter((h) => h.name.toLowerCase() !== 'www-authenticate');
  return out.length === headers.length ? undefined : out;
}

/** Framing headers, which Android's web view ignores for its top document. */
export function withoutFramingHeaders(headers: Header[]): Header[] | undefined {
  let changed = false;
  const out: Header[] = [];
  for (const h of headers) {
    const name = h.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name === 'content-security-policy' && /frame-ancestors/i.test(h.value)) {
      changed = true;
      const value = h.value
        .split(',')
        .map((policy) =>
          policy
            .split(';')
            .filter((d) => !/^\s*frame-ancestors\b/i.test(d))
            .join(';')
            .trim(),
        )
        .filter(Boolean)
        .join(', ');
      if (value) out.push({ name: h.name, value });
      continue;
    }
    out.push(h);
  }
  return changed ? out : undefined;
}

const MAX_FRAME_EVENT = 16 * 1024;
const WEB_URL = /^(https?|about|blob|data|javascript):/i;

/**
 * A frame event as the shell may see it, or undefined. Load steps, close and the
 * window frame come only from the viewer's own document; any frame may report a
 * non-web scheme, a window it opens or a camera request, each about itself.
 */
export function acceptFrameEvent(
  payload: string,
  top: boolean,
): Record<string, unknown> | undefined {
  if (typeof payload !== 'string' || payload.length > MAX_FRAME_EVENT) return undefined;
  let m: Record<string, unknown>;
  try {
    m = JSON.parse(payload) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return undefined;
  const isUrl = (v: unknown): v is string => typeof v === 'string' && v.length <= 8192;
  switch (m.event) {
    case 'commit':
      if (!top || !isUrl(m.url) || !WEB_URL.test(m.url)) return undefined;
      return {
        event: 'commit',
        url: m.url,
        kind: ['push', 'replace', 'reload', 'traverse'].includes(m.kind as string)
          ? m.kind
          : 'push',
        scripted: true,
        // The key of the bridge port the document offered the shell.
        ...(typeof m.port === 'string' && /^[0-9a-f]{32}$/.test(m.port) ? { port: m.port } : {}),
      };
    case 'entry':
      // A same-document entry of the viewer's own history (pushState, a fragment…).
      if (!top || !isUrl(m.url) || !WEB_URL.test(m.url)) return undefined;
      return {
        event: 'entry',
        url: m.url,
        kind: ['push', 'replace', 'traverse'].includes(m.kind as string) ? m.kind : 'push',
      };
    case 'load':
      if (!top) return undefined;
      return typeof m.title === 'string'
        ? { event: 'load', title: m.title.slice(0, 1024) }
        : { event: 'load' };
    case 'dcl':
    case 'close':
      return top ? { event: m.event } : undefined;
    case 'resource':
      // Subresources seen together come as one event.
      if (!top) return undefined;
      return {
        event: 'resource',
        count: Number.isSafeInteger(m.count) ? Math.min(Math.max(m.count as number, 1), 8) : 1,
      };
    case 'held':
      // A navigation of the viewer's own document, held before a service worker answers it.
      if (!top || !isUrl(m.url) || !/^https?:/i.test(m.url)) return undefined;
      return { event: 'held', url: m.url };
    case 'scheme':
      return isUrl(m.url) && !WEB_URL.test(m.url) && /^[a-z][a-z0-9+.-]*:/i.test(m.url)
        ? { event: 'scheme', url: m.url }
        : undefined;
    case 'open':
      if (m.url !== '' && !(isUrl(m.url) && WEB_URL.test(m.url))) return undefined;
      return {
        event: 'open',
        url: m.url,
        frame: top && typeof m.frame === 'string' ? m.frame : '',
      };
    case 'permission': {
      const resources = m.resources;
      const path = m.path;
      if (!Number.isSafeInteger(m.id) || !Array.isArray(resources) || !Array.isArray(path))
        return undefined;
      if (resources.length === 0 || !resources.every((r) => r === 'camera' || r === 'microphone'))
        return undefined;
      if (path.length > 32 || !path.every((i) => Number.isSafeInteger(i) && (i as number) >= 0))
        return undefined;
      if (top !== (path.length === 0)) return undefined;
      return { event: 'permission', id: m.id, resources, path };
    }
    case 'geolocation': {
      // A page asked for the position: the app's location permission decides (any frame, about itself).
      const path = m.path;
      if (!Number.isSafeInteger(m.id) || !Array.isArray(path)) return undefined;
      if (path.length > 32 || !path.every((i) => Number.isSafeInteger(i) && (i as number) >= 0))
        return undefined;
      if (top !== (path.length === 0)) return undefined;
      return { event: 'geolocation', id: m.id, path };
    }
    case 'editable':
      // A text field of the calling document took or lost the focus (any frame, about itself).
      if (typeof m.doc !== 'string' || !/^[0-9a-f]{16}$/.test(m.doc)) return undefined;
      if (typeof m.focused !== 'boolean') return undefined;
      return { event: 'editable', doc: m.doc, focused: m.focused };
    default:
      return undefined;
  }
}

/** A frame's document went away while the host spoke to it: expected, not a fault. */
export function isLostContext(error: unknown): boolean {
  return /Cannot find context with specified id|Execution context was destroyed|Inspected target navigated or closed|Target closed|Target crashed|has been closed/i.test(
    String(error),
  );
}

/** The file name of a response that is a download (Content-Disposition: attachment). */
export function attachmentName(e: {
  request: { url: string };
  responseHeaders?: Header[];
}): string | undefined {
  const header = (e.responseHeaders ?? []).find(
    (h) => h.name.toLowerCase() === 'content-disposition',
  );
  if (!header || !/^\s*attachment\b/i.test(header.value)) return undefined;
  const extended = /filename\*\s*=\s*[^']*'[^']*'([^;]+)/i.exec(header.value)?.[1];
  if (extended) {
    try {
      return decodeURIComponent(extended.trim());
    } catch {
      // Badly encoded: the plain name below, if any.
    }
  }
  const plain = /filename\s*=\s*(?:"([^"]*)"|([^;]+))/i.exec(header.value);
  const name = (plain?.[1] ?? plain?.[2])?.trim();
  if (name) return name;
  const last = new URL(e.request.url).pathname.split('/').pop();
  return last ? decodeURIComponent(last) : 'download';
}
