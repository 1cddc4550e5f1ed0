/*
 * Asks for the notification permission in two steps and reports the outcome as text. Both handlers
 * read the current status and let shouldShowCustomPushPermissionDialogPrompt decide whether the
 * app's own prompt may appear. Only a yes there leads to the system request, which is then counted
 * in storage. When the prompt may not appear, the first handler returns the status and the second
 * offers the system settings.
 */
import { shouldShowCustomPushPermissionDialogPrompt } from '@/features/permissions/should_show_custom_push_permission_dialog_prompt';
import { increaseNumberOfNotificationPermissionPrompts } from '@/features/storage/preference_service';
import { platform } from '@/platform';
import { debugLog } from '@/shared/debug_log';

import type { ViewerContext } from '../viewer_context';
import {
  PermissionDialogType,
  showPermissionDialog,
} from '../webview_widgets/show_permission_dialog';

/** The web application asks for notifications: the app's prompt first, then the system's. */
export async function handleRequestNotificationPermission(
  context: ViewerContext,
): Promise<string | null> {
  const status = await platform().permissions.status('notification');
  debugLog(`permission status: PermissionStatus.${status}`);
  if (!(await shouldShowCustomPushPermissionDialogPrompt(status))) {
    return `PermissionStatus.${status}`;
  }
  // Anything but true counts as a no, including a dialog closed without an answer. The system is
  // then not asked and the count stays as it was.
  if ((await showPermissionDialog(context, PermissionDialogType.notifications)) !== true) {
    return null;
  }
  debugLog('asking for system notification permissions');
  const result = await platform().permissions.request('notification');
  // Counted whatever the user answered, but not if the request itself throws.
  await increaseNumberOfNotificationPermissionPrompts();
  debugLog(`permission result is PermissionStatus.${result}`);
  return `PermissionStatus.${result}`;
}

/** The settings flow: the app's prompt while it may, else the way to the system settings. */
export async function handleShowPushNotificationSettingsDialog(
  context: ViewerContext,
): Promise<string> {
  const status = await platform().permissions.status('notification');
  if (status === 'granted') return 'granted';
  if (await shouldShowCustomPushPermissionDialogPrompt(status)) {
    if ((await showPermissionDialog(context, PermissionDialogType.notifications)) !== true) {
      return 'result: goToSettings false';
    }
    const result = await platform().permissions.request('notification');
    await increaseNumberOfNotificationPermissionPrompts();
    debugLog(`permission result is PermissionStatus.${result}`);
    return `result: newStatus PermissionStatus.${result}`;
  }
  const answer = await showPermissionDialog(context, PermissionDialogType.goToSettings);
  if (answer === true) await platform().settingsOpener.openNotificationSettings();
  // A dialog closed without an answer gives "result: goToSettings null", a refusal "result:
  // goToSettings false".
  return `result: goToSettings ${answer === undefined ? 'null' : String(answer)}`;
}
