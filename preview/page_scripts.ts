// Scripts the host adds to every document before the page's own scripts run.
// Plain source text: functions would be transpiled with helpers the page lacks.

export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export type PermissionKind = 'notification' | 'location' | 'photos' | 'camera' | 'microphone';

export interface PreviewDevice {
  brand: string;
  model: string;
  sdkLevel: number;
}

/** What the app's preview platform reads from window.__quillbayPreview. */
export interface PreviewGlobals {
  device: PreviewDevice;
  notificationPermission: PermissionStatus;
  /** Replace the statuses stored in the profile at start. */
  permissions?: Partial<Record<PermissionKind, PermissionStatus>>;
  /** The app link the app is started by. */
  launchLink?: string;
  /** The system's font size setting (1 = 100 %); the control panel's choice replaces it. */
  fontScale?: number;
}

/** Where the control panel's font scale is kept for the shell's next start in this tab. */
export const FONT_SCALE_KEY = 'quillbay.preview.fontScale';

export const DEFAULT_PREVIEW_GLOBALS: PreviewGlobals = {
  device: { brand: 'Google', model: 'Pixel 8', sdkLevel: 34 },
  notificationPermission: 'denied',
};

/** Only the shell's top document is the app; web content and blank frames are not. */
const inShell = (shellOrigin: string) =>
  `window === window.top && location.origin === ${JSON.stringify(shellOrigin)}`;

export function previewGlobalsScript(globals: PreviewGlobals, shellOrigin: string): string {
  return `if (${inShell(shellOrigin)}) {
  window.__quillbayPreview = ${JSON.stringify(globals)};
  try {
    const chosen = Number(sessionStorage.getItem(${JSON.stringify(FONT_SCALE_KEY)}));
    if (chosen > 0) window.__quillbayPreview.fontScale = chosen;
  } catch (e) {}
}`;
}

/**
 * Tells the host when the shell's DOM changed: after ~400 ms of quiet, at most
 * once per ~1.5 s while it keeps changing, and once more when it settles.
 */
export const screenWatchScript = (shellOrigin: string): string => `(() => {
  if (!(${inShell(shellOrigin)})) return;
  const QUIET_MS = 400;
  const MIN_GAP_MS = 1500;
  let timer = 0;
  let firstChange = -1;
  let lastChange = 0;
  let lastReport = -Infinity;
  const dueAt = () =>
    Math.max(lastReport + MIN_GAP_MS, Math.min(lastChange + QUIET_MS, firstChange + MIN_GAP_MS));
  const tick = () => {
    const wait = dueAt() - performance.now();
    if (wait > 1) {
      timer = setTimeout(tick, wait);
      return;
    }
    timer = 0;
    firstChange = -1;
    lastReport = performance.now();
    const host = window.__quillbayHost;
    if (typeof host === 'function') Promise.resolve(host({ type: 'screen-changed' })).catch(() => {});
  };
  const changed = () => {
    const now = performance.now();
    lastChange = now;
    if (firstChange < 0) firstChange = now;
    if (!timer) timer = setTimeout(tick, Math.max(0, dueAt() - now));
  };
  new MutationObserver(changed).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  addEventListener('load', changed);
})();`;
