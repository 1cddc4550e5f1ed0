/*
 * Decides from the permission status, the recorded prompt count and the Android level whether the
 * app's own prompt may appear.
 */
import { getNumberOfNotificationPermissionPrompts } from '@/features/storage/preference_service';
import { platform, type PermissionStatus } from '@/platform';

const PROMPT_LIMIT = 2;
const FIRST_LEVEL_WITH_RUNTIME_PROMPT = 33;

/** Whether the app's own notification prompt may be shown before the system's. */
export async function shouldShowCustomPushPermissionDialogPrompt(
  status: PermissionStatus,
): Promise<boolean> {
  if (status === 'granted' || status === 'permanentlyDenied') return false;
  return !(await _androidLevel33PermissionPromptLimitReached());
}

/**
 * Levels below 33 count as reached too: level 33 with one prompt gives false, level 32 with none
 * gives true.
 */
async function _androidLevel33PermissionPromptLimitReached(): Promise<boolean> {
  const prompts = getNumberOfNotificationPermissionPrompts();
  const { sdkLevel } = await platform().deviceInfo.getDeviceInfo();
  return !(prompts < PROMPT_LIMIT && sdkLevel >= FIRST_LEVEL_WITH_RUNTIME_PROMPT);
}
