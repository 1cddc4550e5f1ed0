import { Adjust, AdjustConfig, AdjustEvent } from 'react-native-adjust';

import { debugLog } from '@/shared/debug_log';

import type {
  AttributionPort,
  AttributionReport,
  EventFailureReport,
  EventSuccessReport,
  SessionFailureReport,
  SessionSuccessReport,
} from '../ports';

// The keys of the maps the SDK's module emits, whose values it has filled in.
type SdkKey =
  | 'trackerToken'
  | 'trackerName'
  | 'network'
  | 'campaign'
  | 'adgroup'
  | 'creative'
  | 'clickLabel'
  | 'costType'
  | 'costAmount'
  | 'costCurrency'
  | 'message'
  | 'timestamp'
  | 'adid'
  | 'eventToken'
  | 'callbackId'
  | 'willRetry'
  | 'jsonResponse';
type SdkMap = { readonly [K in SdkKey]?: unknown };

// The Android module writes "" for every text it does not have and sends
// the retry flag as the text "true" or "false"; the app wants absent values
// and a truth value.
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
const flag = (value: unknown) => value === true || value === 'true';

// Long enough for an SDK that has just reported an attribution (it knows its
// adid by then); short enough that a stuck read cannot hold the record back.
export const ADID_READ_TIMEOUT_MS = 3000;

/**
 * The app's attribution record from the module's map and the SDK's adid. The
 * map has no adid, "" for absent texts and 0 for an absent cost; a 0 that
 * comes with a cost type or currency is a real cost and kept.
 */
export function toAttributionReport(map: SdkMap, adid: unknown): AttributionReport {
  const costType = text(map.costType);
  const costCurrency = text(map.costCurrency);
  const amount = typeof map.costAmount === 'number' ? map.costAmount : undefined;
  const noCost = amount === 0 && costType === undefined && costCurrency === undefined;
  return {
    trackerToken: text(map.trackerToken),
    trackerName: text(map.trackerName),
    network: text(map.network),
    campaign: text(map.campaign),
    adgroup: text(map.adgroup),
    creative: text(map.creative),
    clickLabel: text(map.clickLabel),
    adid: text(adid),
    costType,
    costAmount: noCost ? undefined : amount,
    costCurrency,
  };
}

export function toSessionSuccess(map: SdkMap): SessionSuccessReport {
  return {
    message: text(map.message),
    timestamp: text(map.timestamp),
    adid: text(map.adid),
    jsonResponse: text(map.jsonResponse),
  };
}

export function toSessionFailure(map: SdkMap): SessionFailureReport {
  return { ...toSessionSuccess(map), willRetry: flag(map.willRetry) };
}

export function toEventSuccess(map: SdkMap): EventSuccessReport {
  return {
    ...toSessionSuccess(map),
    eventToken: text(map.eventToken),
    callbackId: text(map.callbackId),
  };
}

export function toEventFailure(map: SdkMap): EventFailureReport {
  return { ...toEventSuccess(map), willRetry: flag(map.willRetry) };
}

function readAdid(): Promise<string | null> {
  return new Promise((resolve) => Adjust.getAdidWithTimeout(ADID_READ_TIMEOUT_MS, resolve));
}

export function adjustAttributionPort(): AttributionPort {
  return {
    start(config) {
      const sdkConfig = new AdjustConfig(
        config.appToken,
        config.environment === 'production'
          ? AdjustConfig.EnvironmentProduction
          : AdjustConfig.EnvironmentSandbox,
      );
      sdkConfig.setLogLevel(AdjustConfig.LogLevelVerbose);
      // SKAdNetwork handling is on unless switched off (it only matters on iOS).
      if (!config.skanAttributionHandling) sdkConfig.disableSkanAttribution();
      sdkConfig.setSessionTrackingSucceededCallback((r) =>
        config.onSessionTrackingSuccess(toSessionSuccess(r)),
      );
      sdkConfig.setSessionTrackingFailedCallback((r) =>
        config.onSessionTrackingFailure(toSessionFailure(r)),
      );
      sdkConfig.setEventTrackingSucceededCallback((r) =>
        config.onEventTrackingSuccess(toEventSuccess(r)),
      );
      sdkConfig.setEventTrackingFailedCallback((r) =>
        config.onEventTrackingFailure(toEventFailure(r)),
      );
      // Each attribution waits for its adid; the chain hands them on in the
      // order they came, whatever order the reads finish in.
      let delivered = Promise.resolve();
      sdkConfig.setAttributionCallback((attribution) => {
        const adid = readAdid();
        delivered = delivered
          .then(async () =>
            config.onAttributionChanged(toAttributionReport(attribution, await adid)),
          )
          .catch((error) => debugLog(`[Adjust]: attribution not handled: ${String(error)}`));
      });
      Adjust.initSdk(sdkConfig);
    },
    // The Android SDK follows the activity's lifecycle on its own; its React
    // Native module keeps pause and resume for the SDK's test suite only.
    pause() {},
    resume() {},
    trackEvent({ eventToken, callbackParameters, partnerParameters }) {
      const event = new AdjustEvent(eventToken);
      for (const [k, v] of Object.entries(callbackParameters)) event.addCallbackParameter(k, v);
      for (const [k, v] of Object.entries(partnerParameters)) event.addPartnerParameter(k, v);
      Adjust.trackEvent(event);
    },
  };
}
