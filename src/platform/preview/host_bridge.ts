// The device preview host (preview/ at the project root) exposes one function
// on the shell page; everything the page tells the host goes through it.
import type { PermissionStatus } from '../ports';
import type { SystemPermissionKind } from './system_prompts';

export interface PreviewConfig {
  device?: { brand: string; model: string; sdkLevel: number };
  notificationPermission?: string;
  /** Permission statuses that replace the stored ones at start (startPreview's permissions). */
  permissions?: Partial<Record<SystemPermissionKind, PermissionStatus>>;
  /** The link the app was started by (npm start -- --link URL). */
  launchLink?: string;
  /** The system's font size setting (1 = 100 %). */
  fontScale?: number;
  /** Whether the store's review flow may be asked for now. */
  reviewAvailable?: boolean;
}

interface PreviewWindow {
  __quillbayHost?: (message: { type: string; [key: string]: unknown }) => Promise<unknown>;
  __quillbayPreview?: PreviewConfig;
}

const previewWindow = (): PreviewWindow =>
  (typeof window === 'undefined' ? {} : window) as unknown as PreviewWindow;

export function tellHost(type: string, payload: Record<string, unknown> = {}): void {
  void previewWindow()
    .__quillbayHost?.({ type, ...payload })
    ?.catch?.(() => undefined);
}

/** Sends a message and waits for the host's answer; rejects when there is no host. */
export async function askHost(
  type: string,
  payload: Record<string, unknown> = {},
): Promise<unknown> {
  const host = previewWindow().__quillbayHost;
  if (!host) throw new Error('the preview host is not there');
  return host({ type, ...payload });
}

export function previewConfig(): PreviewConfig {
  return previewWindow().__quillbayPreview ?? {};
}
