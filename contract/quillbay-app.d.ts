// The Quillbay app's JavaScript bridge, as the operator's web application sees it.
// Copy this file into your project, or import its types:
//   TypeScript:  import type { QuillbayApp } from './quillbay-app';
//   JavaScript:  /** @typedef {import('./quillbay-app').QuillbayApp} QuillbayApp */
// Either way `window.quillbayApp`, `window.isAppWrapper` and the `quillbayAppReady`
// event are typed. The prose contract is docs/bridge-contract.md.

/** A permission status as the phone's runtime permission service reports it. */
export type PermissionStatusName =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** An error caught by the handler: "failure: " and the error's text. */
export type FailureAnswer = `failure: ${string}`;

/** The JSON text "getAdjustAttributes" answers, decoded; absent values are null. */
export interface AdjustAttributes {
  trackerName: string | null;
  network: string | null;
  campaign: string | null;
  adgroup: string | null;
  creative: string | null;
  clickLabel: string | null;
  adid: string | null;
  costType: string | null;
  costAmount: number | null;
  costCurrency: string | null;
  trackerToken: string | null;
}

/** The thirteen handlers: the arguments each reads and what its Promise resolves with. */
export interface QuillbayAppHandlers {
  /** Shows the store's in-app review; resolves once the request completed. */
  triggerAppRatingDialog: { args: []; answer: null };
  /** The push messaging app key and tracking id. */
  getOtherlevelsDataObject: { args: []; answer: { appkey: string; tid: string } | FailureAnswer };
  /** Sets the push messaging tracking id to the customer id. */
  setCustomerId: { args: [customerId: string]; answer: 'success' | FailureAnswer };
  /** The attribution tracker token, null while none is known. */
  getAdjustTrackerToken: { args: []; answer: string | null };
  /** The attribution record as JSON text (decode it: {@link AdjustAttributes}), null when none. */
  getAdjustAttributes: { args: []; answer: string | null };
  /** Always "denied"; asks nothing. */
  requestCameraPermissions: { args: []; answer: 'denied' };
  /** Requests the photos permission; the resulting status. */
  requestPhotoPermissions: { args: []; answer: PermissionStatusName };
  /** Tracks the attribution event of that name; other names are logged and dropped. */
  trackAdjustEvent: { args: [eventName: 'FTD' | 'REG']; answer: null };
  /** Shows the location info dialog; resolves once it has closed. */
  showLocationPermissionDialog: { args: []; answer: null };
  /** Location profiling before a purchase; null on error. */
  locationsmartProfile: {
    args: [sessionId: string];
    answer: { success: boolean; status: string } | null;
  };
  /** The app's notification prompt flow; null when the user did not accept the app's dialog. */
  requestNotificationPermissions: {
    args: [];
    answer: `PermissionStatus.${PermissionStatusName}` | null;
  };
  /** The current notification permission status; asks nothing. */
  getPushNotificationPermissionStatus: { args: []; answer: PermissionStatusName };
  /** The notification settings flow. */
  showPushNotificationSettingsDialog: {
    args: [];
    answer:
      | 'granted'
      | 'result: goToSettings false'
      | `result: newStatus PermissionStatus.${PermissionStatusName}`
      | `result: goToSettings ${'true' | 'false' | 'null'}`;
  };
}

export type QuillbayHandlerName = keyof QuillbayAppHandlers;

/** What a call of handler N resolves with: its answer, or null when the app refused the caller. */
export type QuillbayAnswer<N extends QuillbayHandlerName> = QuillbayAppHandlers[N]['answer'] | null;

export interface QuillbayApp {
  /**
   * Calls a handler with positional arguments. The Promise resolves with the
   * handler's JSON answer, or with null: for every handler when the caller is
   * not the top frame of a trusted origin (another origin, an iframe), and for
   * a name without a handler. Check for null before reading an answer. It
   * rejects when the handler failed, when the arguments cannot be sent as JSON
   * (circular), and in the preview with "the call is too large".
   */
  callHandler<N extends QuillbayHandlerName>(
    name: N,
    ...args: QuillbayAppHandlers[N]['args']
  ): Promise<QuillbayAnswer<N>>;
}

declare global {
  interface Window {
    /** Present inside the app only; wait for `quillbayAppReady` when it is not there yet. */
    quillbayApp?: QuillbayApp;
    /** Set to true by the app after every page load. */
    isAppWrapper?: boolean;
  }
  interface WindowEventMap {
    /** Fired on window once `window.quillbayApp` exists. */
    quillbayAppReady: Event;
  }
}
