/*
 * Runs the two notification permission flows from start to finish against fake platform services
 * and a rendered dialog host. A case describes the device before the flow, the button to press and
 * the answer of the system prompt; arrange writes that into the fakes, and run starts the flow,
 * answers its dialog and collects what happened. Both tables compare that summary with the
 * expected part of it, so a key left out of a row is not checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LocalizationService } from '@/features/localization/localization_service';
import { initStorage } from '@/features/storage/preference_service';
import type { PermissionStatus } from '@/platform';
import { resetApp, type TestApp } from '@/testing/reset_app';

import type { ViewerContext } from '../viewer_context';
import { DialogHost } from '../webview_widgets/dialog_host';
import {
  handleRequestNotificationPermission,
  handleShowPushNotificationSettingsDialog,
} from './handle_request_notification_permission';

let app: TestApp;
const context = {} as ViewerContext;

beforeEach(async () => {
  app = resetApp();
  await initStorage();
  await LocalizationService.init();
  render(<DialogHost />);
  // Cleared last, because the log test compares the complete list and a line written during set-up
  // would break it.
  app.log.length = 0;
});

/**
 * A case that brings up a dialog needs a press, since the flow waits for the answer. Rows without
 * one are those that expect no dialog.
 */
interface Case {
  status: PermissionStatus;
  sdk?: number;
  prompts?: number;
  /** The button to press on the dialog that shows, or 'back'. */
  press?: string;
  afterPrompt?: PermissionStatus;
}

/**
 * Defaults to API 34 with no earlier prompts, a device on which a denied status still leads to the
 * app's own prompt.
 */
function arrange({ status, sdk = 34, prompts = 0, afterPrompt }: Case) {
  app.platform.permissions.statuses.notification = status;
  if (afterPrompt) app.platform.permissions.requestResults.notification = afterPrompt;
  app.platform.deviceInfo.info.sdkLevel = sdk;
  // A count of 0 leaves the key absent instead of storing "0", so a flow that never reaches the
  // system prompt reports prompts as undefined. Counts are stored as text.
  if (prompts)
    app.platform.preferences.backing.entries.set('notificationPromptsAndroid', String(prompts));
}

async function run(flow: (c: ViewerContext) => Promise<string | null>, c: Case) {
  arrange(c);
  let result: string | null | undefined;
  let dialog: string | undefined;
  await act(async () => {
    // The flow is not awaited here, because it may stay pending until the dialog it opens has been
    // answered further down.
    const pending = flow(context).then((r) => (result = r));
    const tick = () => new Promise((r) => setTimeout(r, 0));
    // Stops as soon as the flow has answered or a dialog is on screen, and gives up after 20
    // turns. Comparing with undefined matters: null is a real answer of the request flow and must
    // end the loop too.
    for (let i = 0; i < 20 && result === undefined && !dialog; i++) {
      await tick();
      dialog = screen.queryByTestId(/^permission-dialog-/)?.props.testID;
    }
    await tick();
    // Back goes through the system back dispatcher and not through a button, so it tests
    // dismissing the dialog without an answer.
    if (dialog && c.press === 'back') app.platform.systemBack.dispatch();
    else if (dialog && c.press) fireEvent.press(screen.getByText(c.press));
    await pending;
  });
  // The test id is cut to the dialog type, so "permission-dialog-goToSettings" becomes
  // "goToSettings". The prompt count is read from the raw storage to show what was really saved.
  return {
    result,
    dialog: dialog?.replace('permission-dialog-', ''),
    prompts: app.platform.preferences.backing.entries.get('notificationPromptsAndroid'),
    requests: app.platform.permissions.requests.length,
    settings: app.platform.settingsOpener.opened,
  };
}

describe('request flow', () => {
  // The prompt count follows the system prompt, not its outcome: one earlier prompt plus "Allow"
  // gives "2", and a refusal at the system prompt still moves the count from nothing to "1".
  // "Maybe later" leaves it untouched.
  it.each<[string, Case, object]>([
    [
      'granted',
      { status: 'granted' },
      { result: 'PermissionStatus.granted', dialog: undefined, requests: 0 },
    ],
    [
      'permanently denied',
      { status: 'permanentlyDenied' },
      { result: 'PermissionStatus.permanentlyDenied', dialog: undefined },
    ],
    [
      'denied below API 33',
      { status: 'denied', sdk: 32 },
      { result: 'PermissionStatus.denied', dialog: undefined },
    ],
    [
      'denied after two prompts',
      { status: 'denied', prompts: 2 },
      { result: 'PermissionStatus.denied', dialog: undefined },
    ],
    [
      'denied, allowed, granted',
      { status: 'denied', prompts: 1, press: 'Allow', afterPrompt: 'granted' },
      { result: 'PermissionStatus.granted', dialog: 'notifications', requests: 1, prompts: '2' },
    ],
    [
      'denied, allowed, refused at the system prompt',
      { status: 'provisional', press: 'Allow', afterPrompt: 'denied' },
      { result: 'PermissionStatus.denied', requests: 1, prompts: '1' },
    ],
    [
      'maybe later',
      { status: 'denied', press: 'Maybe later' },
      { result: null, requests: 0, prompts: undefined },
    ],
    ['system back', { status: 'denied', press: 'back' }, { result: null, requests: 0 }],
  ])('%s', async (_name, c, expected) => {
    expect(await run(handleRequestNotificationPermission, c)).toMatchObject(expected);
  });

  it('writes its log lines', async () => {
    await run(handleRequestNotificationPermission, {
      status: 'denied',
      press: 'Allow',
      afterPrompt: 'granted',
    });
    expect(app.log).toEqual([
      'permission status: PermissionStatus.denied',
      'asking for system notification permissions',
      'permission result is PermissionStatus.granted',
    ]);
  });
});

describe('settings flow', () => {
  // Dismissing with back gives different texts for the two dialogs. On the app's own prompt it
  // reads "false", as anything but a yes does, while on the settings dialog it reads "null", which
  // sets it apart from "Cancel".
  it.each<[string, Case, object]>([
    ['granted', { status: 'granted' }, { result: 'granted', dialog: undefined }],
    [
      'own prompt, allowed',
      { status: 'denied', press: 'Allow', afterPrompt: 'granted' },
      {
        result: 'result: newStatus PermissionStatus.granted',
        dialog: 'notifications',
        prompts: '1',
      },
    ],
    [
      'own prompt, maybe later',
      { status: 'denied', press: 'Maybe later' },
      { result: 'result: goToSettings false' },
    ],
    [
      'own prompt, back',
      { status: 'denied', press: 'back' },
      { result: 'result: goToSettings false' },
    ],
    [
      'permanently denied, to the settings',
      { status: 'permanentlyDenied', press: 'Go to Phone Settings' },
      { result: 'result: goToSettings true', dialog: 'goToSettings', settings: ['notifications'] },
    ],
    [
      'below API 33, cancel',
      { status: 'denied', sdk: 30, press: 'Cancel' },
      { result: 'result: goToSettings false', settings: [] },
    ],
    [
      'after two prompts, back',
      { status: 'denied', prompts: 2, press: 'back' },
      { result: 'result: goToSettings null', settings: [] },
    ],
  ])('%s', async (_name, c, expected) => {
    expect(await run(handleShowPushNotificationSettingsDialog, c)).toMatchObject(expected);
  });
});
