/*
 * Reads the build settings from the Expo config on first use, checks them and serves the same
 * object afterwards.
 */
import Constants from 'expo-constants';

import { findBuildSettingsProblems, type BuildSettings } from './build_settings';

export type { BuildSettings } from './build_settings';

let cached: BuildSettings | undefined;

/** The build settings compiled into this build (validated by app.config.ts). */
export function buildSettings(): BuildSettings {
  if (!cached) {
    const value = (Constants.expoConfig?.extra as { buildSettings?: BuildSettings } | undefined)
      ?.buildSettings;
    if (!value) throw new Error('the build settings are missing from the app config');
    const problems = findBuildSettingsProblems(value);
    if (problems.length > 0) throw new Error(`invalid build settings: ${problems.join('; ')}`);
    // Stored only once the checks pass, so after a failure the next call reads and checks again.
    cached = value;
  }
  return cached;
}

/** Tests only, through the testing helper. */
export function setBuildSettingsForTesting(settings: BuildSettings | undefined): void {
  // Skips the checks; undefined makes the next buildSettings() read the Expo config again.
  cached = settings;
}
