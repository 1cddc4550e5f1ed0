/*
 * Gives the loaded web page a set of named functions to call in the app, then starts the main
 * viewer's first load. Handlers are attached before that load, so the page's scripts can find them
 * from the start. A failure reaches the page in one of two ways: the Otherlevels handlers answer
 * with a "failure: ..." text, while event tracking and the purchase check log it and answer null.
 * One module-level flag ties the location info dialog to the purchase check, which waits for it.
 */
import { AdjustService } from '@/features/adjust/adjust_service';
import { OtherlevelsNativeMethodChannelService } from '@/features/otherlevels/otherlevels_native_method_channel_service';
import { showRatingDialog } from '@/features/rating/show_rating_dialog';
import { mainViewerFirstPage } from '@/features/webview/pages/web_app_globals';
import { platform, type JavaScriptHandler, type WebViewController } from '@/platform';
import { Locationsmart } from '@/locationsmart/locationsmart';
import { delay } from '@/shared/clock';
import { debugLog } from '@/shared/debug_log';
import type { Config } from '@/shared/model/config';
import { errorText, textForm } from '@/shared/text_form';

import type { ViewerContext } from '../viewer_context';
import { appRequestHeaders } from './app_request_headers';
import {
  PermissionDialogType,
  showPermissionDialog,
} from '../webview_widgets/show_permission_dialog';
import {
  handleRequestNotificationPermission,
  handleShowPushNotificationSettingsDialog,
} from './handle_request_notification_permission';
import { textArgument } from './handler_arguments';

/** What the bridge reads of the viewer page it serves. */
export interface BridgePage {
  config: Config;
  /**
   * A pop-up viewer gets the same handlers but no first load.
   */
  isPopUp: boolean;
}

/**
 * Kept at module level, so viewers share it: a dialog closed in one viewer also ends the wait of a
 * purchase check in another.
 */
let locationInfoDialogShown = false;

export function isLocationInfoDialogShown(): boolean {
  return locationInfoDialogShown;
}

/** Set once the location info dialog has closed; never reset. */
export function markLocationInfoDialogShown(): void {
  locationInfoDialogShown = true;
}

/** The thirteen handlers in registration order; every name and answer is a contract. */
export function createJsHandlers(
  context: ViewerContext,
  page: BridgePage,
): [string, JavaScriptHandler][] {
  return [
    [
      'triggerAppRatingDialog',
      async () => {
        await showRatingDialog();
        return null;
      },
    ],
    [
      'getOtherlevelsDataObject',
      async () => {
        debugLog('getOtherlevelsDataObject');
        try {
          const otherLevels = OtherlevelsNativeMethodChannelService.instance;
          const appkey = await otherLevels.getAppKey();
          const tid = await otherLevels.getTrackingId();
          return { appkey, tid };
        } catch (error) {
          // Success is an object and failure a string, so the page tells them apart by type.
          return `failure: ${errorText(error)}`;
        }
      },
    ],
    [
      'setCustomerId',
      async (args) => {
        try {
          // Read inside the try, so an error from the argument is answered like one from the
          // service.
          const customerId = textArgument(args, 0);
          await OtherlevelsNativeMethodChannelService.instance.setTrackingIdToCustomerId(
            customerId,
          );
          return 'success';
        } catch (error) {
          return `failure: ${errorText(error)}`;
        }
      },
    ],
    ['getAdjustTrackerToken', () => AdjustService.instance.trackerToken ?? null],
    ['getAdjustAttributes', () => AdjustService.instance.adjustData?.encode() ?? null],
    ['requestCameraPermissions', () => 'denied'],
    ['requestPhotoPermissions', () => platform().permissions.request('photos')],
    ['trackAdjustEvent', (args) => trackAdjustEvent(page, args)],
    [
      'showLocationPermissionDialog',
      async () => {
        // The flag is set only after this await. If the dialog fails, it stays false and a
        // purchase check waits its full time.
        await showPermissionDialog(context, PermissionDialogType.locationInfo);
        markLocationInfoDialogShown();
        return null;
      },
    ],
    ['locationsmartProfile', (args) => locationsmartProfile(context, args)],
    ['requestNotificationPermissions', () => handleRequestNotificationPermission(context)],
    ['getPushNotificationPermissionStatus', () => platform().permissions.status('notification')],
    ['showPushNotificationSettingsDialog', () => handleShowPushNotificationSettingsDialog(context)],
  ];
}

const INFO_DIALOG_POLL_MS = 200;
/**
 * 30 polls of 200 ms wait at most about 6 seconds.
 */
const INFO_DIALOG_POLLS = 30;

/** The purchase check: location permission settled, then the device profiled. */
async function locationsmartProfile(
  context: ViewerContext,
  args: unknown[],
): Promise<{ success: boolean; status: string } | null> {
  try {
    // With the flag already set there is no delay at all. If the dialog never closes, the check
    // goes on anyway after the last poll.
    for (let i = 0; i < INFO_DIALOG_POLLS && !locationInfoDialogShown; i++) {
      await delay(INFO_DIALOG_POLL_MS);
    }
    const permissions = platform().permissions;
    if ((await permissions.status('location')) !== 'granted') {
      // The answer is not used; the status is read afresh below.
      await permissions.request('location');
    }
    // Only these two statuses block profiling. A status that is neither, even if it is not
    // 'granted', still goes on.
    const usable =
      (await permissions.status('location')) !== 'denied' &&
      (await permissions.status('location')) !== 'permanentlyDenied';
    if (usable) {
      const { success, status } = await Locationsmart.doProfile(textArgument(args, 0));
      debugLog(`Locationsmart profiling done. Success: ${success}. Status: ${status}`);
      return { success, status };
    }
    if ((await showPermissionDialog(context, PermissionDialogType.location)) === true) {
      openLocationSettingsUnawaited();
    }
    // Answered whether or not the user chose the settings; a permission granted there counts only
    // when the page calls again.
    return { success: false, status: 'checkout.denied.locationpermissions' };
  } catch (error) {
    debugLog(`error: ${errorText(error)}`);
    // Null means the check itself failed, as opposed to a refused permission, which gets an
    // object.
    return null;
  }
}

// The web application gets its answer at once; a settings page that cannot
// be opened is only logged.
function openLocationSettingsUnawaited(): void {
  // The async wrapper turns an error thrown synchronously into a rejection too, so the one catch
  // handles both.
  (async () => platform().settingsOpener.openLocationSettings())().catch((error: unknown) =>
    debugLog(`error opening the location settings: ${errorText(error)}`),
  );
}

function trackAdjustEvent(page: BridgePage, args: unknown[]): null {
  try {
    const events = page.config.adjustEvents;
    const token = events.getEventToken(textArgument(args, 0));
    // This token stands for a name without an event; it is logged and nothing is sent.
    if (token === 'UNKNOWN') {
      debugLog(
        `[Adjust]: No event name given for JSHandler value of ${textForm(args)} "trackAdjustEvent"`,
      );
    } else {
      debugLog(`[Adjust]: tracking event "${token}"`);
      platform().attribution.trackEvent({
        eventToken: token,
        callbackParameters: {},
        partnerParameters: {},
      });
    }
  } catch (error) {
    debugLog(`error on track adjust event: ${errorText(error)}`);
  }
  // The page gets null for a tracked event, an unknown name and an error alike.
  return null;
}

/**
 * Registers the bridge on a new web view and, unless it shows a pop-up window,
 * makes its first load with the app's two headers.
 */
export async function setUpJsCallbacks(
  controller: WebViewController,
  context: ViewerContext,
  page: BridgePage,
): Promise<void> {
  for (const [name, handler] of createJsHandlers(context, page)) {
    controller.addJavaScriptHandler(name, handler);
  }
  // A pop-up shows the window its web view was given by id; loading the start page here would
  // replace that content.
  if (page.isPopUp) return;
  await controller.loadUrl({
    url: mainViewerFirstPage(page.config.startUri),
    headers: appRequestHeaders(),
  });
}

/** Tests only, through the testing helper. */
export function resetBridgeForTesting(): void {
  locationInfoDialogShown = false;
}
