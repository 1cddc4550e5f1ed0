/*
 * Exercises the permission dialogs from the outside: a real dialog host is rendered over a fake
 * platform, dialogs are opened through showPermissionDialog, and the tests press buttons, press
 * the barrier or send a system back. Each outcome is then read from the promise that the opening
 * call gave back: true, false, or undefined for a dismissal. The host has to be rendered and the
 * texts loaded before a dialog is opened, which the setup before each test takes care of.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { LocalizationService } from '@/features/localization/localization_service';
import { resetApp, type TestApp } from '@/testing/reset_app';

import { DialogHost } from './dialog_host';
import {
  createButtonText,
  PermissionDialogType,
  showPermissionDialog,
} from './permission_denied_dialog';

/**
 * Replaced before every test, so a queued response or a back subscription is looked up on the
 * current fake platform.
 */
let app: TestApp;

beforeEach(async () => {
  app = resetApp();
  // Queued before init asks for the texts. Only this one key is translated, so the notifications
  // dialog says "Yes please" while the other labels asserted here come from the fallbacks in the
  // code.
  app.platform.http.respond(200, '{"app.dialogs.permissions.answerbuttons.allow":"Yes please"}');
  await LocalizationService.init();
  render(<DialogHost />);
});

/**
 * Opens a dialog and hands back its pending answer. The async act lets the dialog's module load
 * and the host draw it before the test goes on.
 */
async function show(type: PermissionDialogType) {
  let answer: Promise<boolean | undefined> | undefined;
  await act(async () => {
    answer = showPermissionDialog(undefined, type);
  });
  // The promise is wrapped in an object on purpose: an async function that returned it directly
  // would adopt it, so awaiting show would wait for an answer nobody has given yet.
  return { answer: answer! };
}

describe('permission dialogs', () => {
  // An empty second label stands for a kind without a second button, as createButtonText gives ''
  // there.
  it.each<[PermissionDialogType, string, string]>([
    [PermissionDialogType.camera, 'Edit Settings', 'Confirm'],
    [PermissionDialogType.location, 'Edit Settings', 'Cancel'],
    [PermissionDialogType.locationInfo, 'Got it', ''],
    [PermissionDialogType.notifications, 'Yes please', 'Maybe later'],
    [PermissionDialogType.goToSettings, 'Go to Phone Settings', 'Cancel'],
  ])('%s labels its buttons "%s" and "%s"', (type, yes, no) => {
    expect(createButtonText(true, type)).toBe(yes);
    expect(createButtonText(false, type)).toBe(no);
  });

  it('answers true with the first button and false with the second', async () => {
    const { answer: first } = await show(PermissionDialogType.notifications);
    expect(screen.getByText('Stay in the Loop')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Yes please')));
    expect(await first).toBe(true);
    const { answer: second } = await show(PermissionDialogType.location);
    expect(screen.getByText('Turn Location Services On')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    expect(await second).toBe(false);
    // The pattern matches the dialog of any kind, so this proves that both dialogs are gone, not
    // just the second.
    expect(screen.queryByTestId(/^permission-dialog/)).toBeNull();
  });

  it('gives the location info dialog a single button, and nothing on system back', async () => {
    const { answer } = await show(PermissionDialogType.locationInfo);
    // The barrier is a Pressable too, but it is not accessible and is hidden, so only the answer
    // button is counted.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityRole)).toHaveLength(1);
    expect(
      screen.getByText(
        'By US law you are only allowed to order a lottery ticket while you are physically present in the relevant state.  Therefor we have to use your location data to conveniently approve your eligibility at this moment.',
      ),
    ).toBeTruthy();
    // Back runs the host's dismiss for the topmost dialog, which resolves with undefined and not
    // with false: leaving is distinct from declining.
    await act(async () => void app.platform.systemBack.dispatch());
    expect(await answer).toBeUndefined();
  });

  it('shows no illustration on the settings dialog', async () => {
    await show(PermissionDialogType.goToSettings);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    // The settings dialog is still open underneath, and this query also sees hidden elements, so a
    // count of 1 means the camera dialog's picture alone.
    await show(PermissionDialogType.camera);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(1);
  });

  it('closes nothing on a tap inside the safe area, and with no answer on the barrier outside it', async () => {
    const { answer } = await show(PermissionDialogType.notifications);
    // Inside the safe area the content is drawn over the barrier: it is the last child.
    const layer = screen.getByTestId('dialog-barrier-layer');
    const drawn = (layer.children as { props: { testID?: string } }[]).map((c) => c.props.testID);
    expect(drawn).toEqual(['dialog-barrier', 'dialog-safe-area']);
    // A tap on the dimmed space around the card, and one on the card itself.
    await act(async () => fireEvent.press(screen.getByTestId('permission-dialog-notifications')));
    // A press event climbs from the text to its ancestors looking for a handler. The barrier is a
    // sibling of the content, not an ancestor, so nothing is dismissed.
    await act(async () => fireEvent.press(screen.getByText('Stay in the Loop')));
    expect(screen.getByTestId('permission-dialog-notifications')).toBeTruthy();
    // The barrier is reached only where the content is not: the system bar strips.
    // Hidden from screen readers (back closes the dialog), it still takes the tap.
    await act(async () =>
      fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true })),
    );
    expect(await answer).toBeUndefined();
    expect(screen.queryByTestId('permission-dialog-notifications')).toBeNull();
  });

  it.each([
    PermissionDialogType.camera,
    PermissionDialogType.location,
    PermissionDialogType.locationInfo,
    PermissionDialogType.notifications,
  ])('sizes the %s illustration by the card, not by the window', async (type) => {
    await show(type);
    const [image] = screen.UNSAFE_getAllByType(Image);
    expect(StyleSheet.flatten(image!.props.style)).toMatchObject({ width: '100%', height: '100%' });
    const style = StyleSheet.flatten(screen.getByTestId('dialog-illustration').props.style);
    // As wide as the card's inner width allows (its 16 units of space aside), at the picture's proportions.
    expect(style.width).toBe('100%');
    // 660 / 450 is about 1.467: a picture 330 wide is 225 high.
    expect(style.aspectRatio).toBeCloseTo(660 / 450, 6);
  });

  it('stacks dialogs; system back closes the topmost first', async () => {
    const { answer: lower } = await show(PermissionDialogType.locationInfo);
    const { answer: upper } = await show(PermissionDialogType.notifications);
    // The lower one is out of the screen reader's reach under the upper one.
    expect(screen.getAllByTestId(/^permission-dialog/)).toHaveLength(1);
    expect(
      screen.getAllByTestId(/^permission-dialog/, { includeHiddenElements: true }),
    ).toHaveLength(2);
    // One back must close one dialog only; the lower one stays pending until its own button is
    // pressed.
    await act(async () => void app.platform.systemBack.dispatch());
    expect(await upper).toBeUndefined();
    expect(screen.getByTestId('permission-dialog-locationInfo')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Got it')));
    expect(await lower).toBe(true);
  });

  it('names its kinds with the enumeration prefix', () => {
    // String gives the prefixed form, whereas the test IDs above use the bare name, as in
    // permission-dialog-camera.
    expect(PermissionDialogType.values.map(String)).toEqual([
      'PermissionDialogType.camera',
      'PermissionDialogType.location',
      'PermissionDialogType.locationInfo',
      'PermissionDialogType.notifications',
      'PermissionDialogType.goToSettings',
    ]);
  });
});
