// One place that puts every process-wide value back to its start, so each
// test begins like a fresh process.
import { resetAppRootForTesting } from '@/app_root';
import { AdjustService } from '@/features/adjust/adjust_service';
import { resetDeepLinksForTesting } from '@/features/deep_links/initialize_deep_links';
import { OtherlevelsNativeMethodChannelService } from '@/features/otherlevels/otherlevels_native_method_channel_service';
import { resetWindowSheetsForTesting } from '@/features/webview/functions/open_close_new_web_viewer_window';
import { resetBridgeForTesting } from '@/features/webview/functions/setup_js_callbacks';
import { resetDialogsForTesting } from '@/features/webview/webview_widgets/dialog_host';
import { resetLocalizationForTesting } from '@/features/localization/localization_service';
import { resetPreferenceServiceForTesting } from '@/features/storage/preference_service';
import { resetWebAppGlobalsForTesting } from '@/features/webview/pages/web_app_globals';
import { hasSeenOnboarding } from '@/main';
import { uninstallPlatformForTesting } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fake_platform';
import { previewBuildSettings } from '@/shared/build_settings';
import { resetClockForTesting } from '@/shared/clock';
import { setDebugLogSink } from '@/shared/debug_log';
import { resetInitializeAppForTesting } from '@/shared/functions/initialize_app';
import { resetUserAgentForTesting } from '@/shared/functions/get_generated_user_agent';
import { setBuildSettingsForTesting } from '@/shared/settings';

export interface TestApp {
  platform: FakePlatform;
  /** Every debug log line written since the reset. */
  log: string[];
}

/**
 * Clears the module state first, then puts in the test's own settings, log sink and fake platform.
 * Call it before the code under test runs, as what that code has set up by then is dropped.
 */
export function resetApp(customise?: (fake: FakePlatform) => void): TestApp {
  uninstallPlatformForTesting();
  resetAppRootForTesting();
  AdjustService.resetForTesting();
  resetDeepLinksForTesting();
  OtherlevelsNativeMethodChannelService.resetForTesting();
  resetBridgeForTesting();
  resetWindowSheetsForTesting();
  resetDialogsForTesting();
  resetLocalizationForTesting();
  resetPreferenceServiceForTesting();
  resetWebAppGlobalsForTesting();
  // After a full start-up the step index stands at 9, and initializeApp() would return without
  // running a step. Back at 0 it runs them all again, which needs the values they set only once to
  // be cleared here too.
  resetInitializeAppForTesting();
  resetUserAgentForTesting();
  resetClockForTesting();
  hasSeenOnboarding.resetForTesting();
  // Fills the settings cache directly, so buildSettings() returns these without reading the Expo
  // config.
  setBuildSettingsForTesting(previewBuildSettings);
  // A new array per reset keeps one test's lines out of the next test's log.
  const log: string[] = [];
  // The sink appends to the very array that is returned, so lines written later show up in it as
  // well.
  setDebugLogSink((line) => log.push(line));
  return { platform: installFakePlatform(customise), log };
}
