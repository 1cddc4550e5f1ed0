import { Adjust, AdjustConfig, AdjustEvent } from 'react-native-adjust';

import type { AttributionPort, AttributionReport } from '../ports';

type SdkAttribution = Parameters<Parameters<AdjustConfig['setAttributionCallback']>[0]>[0];

// The SDK leaves out what it does not know; the app's record wants absent values.
function toReport(a: SdkAttribution & { adid?: string }): AttributionReport {
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    trackerToken: text(a.trackerToken),
    trackerName: text(a.trackerName),
    network: text(a.network),
    campaign: text(a.campaign),
    adgroup: text(a.adgroup),
    creative: text(a.creative),
    clickLabel: text(a.clickLabel),
    adid: text(a.adid),
    costType: text(a.costType),
    costAmount: typeof a.costAmount === 'number' ? a.costAmount : undefined,
    costCurrency: text(a.costCurrency),
  };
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
      sdkConfig.setSessionTrackingSucceededCallback((r) => config.onSessionTrackingSuccess(r));
      sdkConfig.setSessionTrackingFailedCallback((r) => config.onSessionTrackingFailure(r));
      sdkConfig.setEventTrackingSucceededCallback((r) => config.onEventTrackingSuccess(r));
      sdkConfig.setEventTrackingFailedCallback((r) => config.onEventTrackingFailure(r));
      sdkConfig.setAttributionCallback((a) => config.onAttributionChanged(toReport(a)));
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
