// Geolocation for web content, as Android's web view gives it: a page that asks
// is granted when the app holds the location permission (react-native-webview's
// onGeolocationPermissionsShowPrompt), else the system's prompt asks the user and
// the answer decides; the position is the phone's, set from the control panel.
import type { BrowserContext, CDPSession } from 'playwright-core';

import type { MessageHandler } from '../messages';
import type { Phone } from './phone';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

/** Where the phone is until the panel moves it. */
export const DEFAULT_POSITION: GeoPosition = {
  latitude: 40.7128,
  longitude: -74.006,
  accuracy: 20,
};

export interface PhoneGeolocation {
  readonly position: GeoPosition;
  setPosition(position: Partial<GeoPosition>): Promise<GeoPosition>;
}

function checkedPosition(p: GeoPosition): GeoPosition {
  const ok =
    Number.isFinite(p.latitude) &&
    Math.abs(p.latitude) <= 90 &&
    Number.isFinite(p.longitude) &&
    Math.abs(p.longitude) <= 180 &&
    Number.isFinite(p.accuracy) &&
    p.accuracy >= 0;
  if (!ok)
    throw new Error(
      `not a position: latitude ${p.latitude} (−90…90), longitude ${p.longitude} (−180…180), accuracy ${p.accuracy} (≥ 0)`,
    );
  return p;
}

/**
 * Follows the app's location permission. Chromium asks the shell's origin for
 * its frames (the viewer iframes delegate geolocation), so the setting is made
 * there, without touching the shell's other permissions.
 */
export async function attachGeolocation(opts: {
  context: BrowserContext;
  cdp: CDPSession;
  shellOrigin: string;
  phone: Phone;
  onMessage: (type: string, handler: MessageHandler) => unknown;
}): Promise<PhoneGeolocation> {
  const { context, cdp, shellOrigin, phone } = opts;
  let position = DEFAULT_POSITION;
  await context.setGeolocation(position);
  let granted: boolean | undefined;
  // In order, and a caller waits for the setting in flight even when it asks for the same.
  let applied: Promise<unknown> = Promise.resolve();
  const follow = (location: string | undefined) => {
    const now = location === 'granted';
    if (now !== granted) {
      granted = now;
      applied = applied
        .catch(() => undefined)
        .then(() =>
          cdp.send('Browser.setPermission', {
            permission: { name: 'geolocation' },
            setting: now ? 'granted' : 'denied',
            origin: shellOrigin,
          }),
        );
    }
    return applied;
  };
  await follow(phone.lastPermissions?.location);
  phone.onPermissions((statuses) => void follow(statuses.location).catch(() => undefined));
  // The app answered a page's request (after the prompt, if one showed): Chromium follows
  // before the page asks it for the position.
  opts.onMessage('geolocation-permission', async (m) => {
    await follow(m.granted === true ? 'granted' : 'denied');
    return null;
  });
  return {
    get position() {
      return position;
    },
    async setPosition(change) {
      position = checkedPosition({ ...position, ...change });
      await context.setGeolocation(position);
      return position;
    },
  };
}
