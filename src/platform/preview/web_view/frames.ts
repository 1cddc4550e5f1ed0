// Names and paths the engine and the preview host agree on.

export const VIEW_FRAME_PREFIX = 'quillbay-view-';
export const WINDOW_FRAME_PREFIX = 'quillbay-window-';
/** Served by the host on every origin: the same-origin page a new window starts on. */
export const WINDOW_PLACEHOLDER_PATH = '/__quillbay/window';
/** A viewer frame's name for a screen reader until its page gives a title. */
export const WEB_PAGE_TITLE = 'Web page';
/** Where a frame reads its settings (a synchronous request the host answers). */
export const FRAME_SETTINGS_PATH = '/__quillbay/frame';
/** Where a frame's JavaScript dialog waits for the user's answer (a synchronous request the host answers). */
export const DIALOG_PATH = '/__quillbay/dialog';
/** Where window.open asks whether the app takes a new window (a synchronous request the host answers). */
export const WINDOW_REQUEST_PATH = '/__quillbay/may-open-window';

/** The address as the network sees it (no fragment); undefined when it does not parse. */
export function withoutFragment(url: string): string | undefined {
  try {
    const u = new URL(url);
    u.hash = '';
    return u.href;
  } catch {
    return undefined;
  }
}

/** The Server-Timing entry of a viewer document that carries its settings (read synchronously). */
export const SETTINGS_TIMING_NAME = 'quillbay-frame';

/** What the host and the frame script need to know about a viewer frame. */
export interface FrameSettings {
  userAgent: string;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  domStorageEnabled: boolean;
  geolocationEnabled: boolean;
}
