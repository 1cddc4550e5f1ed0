/*
 * Asks the native side to profile a session and checks the shape of the reply before handing it
 * on. The organisation and server come from the build settings; the caller supplies only the
 * session ID.
 */
import { platform } from '@/platform';
import { buildSettings } from '@/shared/settings';

export interface LocationsmartProfileResult {
  success: boolean;
  status: string;
}

/** The app's side of the device profiling that runs in LocationSmart's native component. */
export class Locationsmart {
  static async doProfile(sessionId: string): Promise<LocationsmartProfileResult> {
    const { locationsmartOrgId, locationsmartFpServer } = buildSettings();
    const reply = await platform().channels.channel('locationsmart').invoke('doProfile', {
      orgId: locationsmartOrgId,
      fpServer: locationsmartFpServer,
      sessionId,
    });
    // Tested before typeof, which gives "object" for null too.
    if (reply === null || reply === undefined) return { success: false, status: 'Unknown error' };
    if (typeof reply !== 'object' || Array.isArray(reply)) {
      throw new TypeError('the profiling reply is not a map');
    }
    const { success, status } = reply as Record<string, unknown>;
    // Nothing is converted: the string "yes" or the number 3 throws a TypeError, while an empty
    // status is accepted.
    if (typeof success !== 'boolean')
      throw new TypeError('the profiling reply has no truth value "success"');
    if (typeof status !== 'string') throw new TypeError('the profiling reply has no text "status"');
    return { success, status };
  }
}
