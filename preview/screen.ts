// The screen the preview shows the app on: the phone's, or a tablet's in either
// orientation. The app keeps itself in portrait (android:screenOrientation), which
// a phone honours; from 600 dp of smallest width Android 16 lays the app out in the
// window's own orientation whatever the manifest says, so only there is landscape
// something a person sees.

/** A screen in dp (CSS pixels) and its density. */
export interface PreviewScreen {
  device: PreviewDeviceKind;
  width: number;
  height: number;
  scale: number;
}

export type PreviewDeviceKind = 'phone' | 'tablet';

/** Portrait sizes: a Pixel 8 and a Pixel Tablet. */
const PORTRAIT: Record<PreviewDeviceKind, Omit<PreviewScreen, 'device'>> = {
  phone: { width: 412, height: 915, scale: 2.625 },
  tablet: { width: 800, height: 1280, scale: 2 },
};

/** Below this smallest width the app's portrait lock holds. */
export const LARGE_SCREEN_DP = 600;

export const PREVIEW_DEVICES = Object.keys(PORTRAIT) as PreviewDeviceKind[];

/** The screen of a device kind, turned if asked; an error where the phone would not turn. */
export function previewScreen(device: string, landscape = false): PreviewScreen {
  if (!(PREVIEW_DEVICES as string[]).includes(device)) {
    throw new Error(`unknown device "${device}": one of ${PREVIEW_DEVICES.join(', ')}`);
  }
  const portrait = PORTRAIT[device as PreviewDeviceKind];
  if (landscape && Math.min(portrait.width, portrait.height) < LARGE_SCREEN_DP) {
    throw new Error(
      `a ${device} keeps the app in portrait: its manifest's portrait lock holds below ` +
        `${LARGE_SCREEN_DP} dp of smallest width; use a tablet for landscape`,
    );
  }
  return landscape
    ? {
        device: device as PreviewDeviceKind,
        ...portrait,
        width: portrait.height,
        height: portrait.width,
      }
    : { device: device as PreviewDeviceKind, ...portrait };
}

export const PHONE_SCREEN = previewScreen('phone');
