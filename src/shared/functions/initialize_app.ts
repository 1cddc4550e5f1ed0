import { AdjustService } from '@/features/adjust/adjust_service';
import { initializeDeepLinks } from '@/features/deep_links/initialize_deep_links';
import { OtherlevelsNativeMethodChannelService } from '@/features/otherlevels/otherlevels_native_method_channel_service';
import { prepareOnboarding } from '@/features/onboarding/onboarding_screens';
import {
  getHasSeenOnboarding,
  initStorage,
  setUpSavedAdjustData,
} from '@/features/storage/preference_service';
import { LocalizationService } from '@/features/localization/localization_service';

import { enableWebContentDebugging } from './enable_web_content_debugging';
import { generateAppUserAgent } from './get_generated_user_agent';
import { removeBadgeCounterIfSupported } from './remove_badge_counter_if_supported';

interface StartupStep {
  name: string;
  run(): Promise<void> | void;
}

// Strictly in this order, each awaited before the next.
const steps: readonly StartupStep[] = [
  { name: 'subscribe to app links', run: initializeDeepLinks },
  {
    name: 'open the preference store',
    run: async () => {
      await initStorage();
      // A first run shows the welcome page: it and its splash player load while the
      // start-up goes on.
      if (getHasSeenOnboarding() !== true) prepareOnboarding();
    },
  },
  // Starts the attribution SDK without waiting for it.
  { name: 'start attribution', run: () => AdjustService.init() },
  { name: 'compose the user agent', run: generateAppUserAgent },
  { name: 'set up web content debugging', run: enableWebContentDebugging },
  // Registers the push channel's handler; completes at once.
  {
    name: 'start the push messaging bridge',
    run: () => OtherlevelsNativeMethodChannelService.init(),
  },
  { name: 'fetch the translations', run: LocalizationService.init },
  { name: 'restore the attribution data', run: setUpSavedAdjustData },
  { name: 'clear the app icon badge', run: removeBadgeCounterIfSupported },
];

let nextStep = 0;

/**
 * The start-up sequence. It catches nothing: a failing step stops it. Called
 * again after a failure it goes on at the failed step, since the steps before
 * it set process-wide values that may be set only once.
 */
export async function initializeApp(): Promise<void> {
  while (nextStep < steps.length) {
    await steps[nextStep]!.run();
    nextStep += 1;
  }
}

/** Tests only, through the testing helper. */
export function resetInitializeAppForTesting(): void {
  nextStep = 0;
}
