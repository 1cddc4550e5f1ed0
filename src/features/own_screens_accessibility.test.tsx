// The app's own screens for a screen reader: each control is a button with a
// name, touched over at least 48 × 48; dialogs are modal, named by their title,
// take the focus when they open and give it back when they close.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdjustService } from '@/features/adjust/adjust_service';
import { LocalizationService } from '@/features/localization/localization_service';
import {
  OnboardingBloc,
  OnboardingEventNextStep,
} from '@/features/onboarding/bloc/onboarding_bloc';
import { OnboardingRoute, registerOnboardingBloc } from '@/features/onboarding/onboarding_route';
import { WelcomePage } from '@/features/onboarding/welcome_page';
import { initStorage } from '@/features/storage/preference_service';
import { BehindDialogs, DialogHost } from '@/features/webview/webview_widgets/dialog_host';
import {
  PermissionDialogType,
  showPermissionDialog,
} from '@/features/webview/webview_widgets/permission_denied_dialog';
import { ProductionAppPage } from '@/pages/production_app_page';
import { FakeWebViewController } from '@/platform/testing/fake_platform';
import { resetApp, type TestApp } from '@/testing/reset_app';

/**
 * Replaced before each test; the helpers and tests reach the fake platform through it, so it must
 * not be read while the test table is being built.
 */
let app: TestApp;
const Stack = createNativeStackNavigator();
/**
 * Keep the width and height equal to the frame in METRICS: useWindowDimensions reads this one, the
 * safe area provider reads the other.
 */
const WINDOW = { width: 412, height: 915, scale: 2.625, fontScale: 1 };
const METRICS = {
  insets: { top: 48, bottom: 48, left: 0, right: 0 },
  frame: { x: 0, y: 0, width: 412, height: 915 },
};

beforeEach(async () => {
  app = resetApp();
  await initStorage();
  await LocalizationService.init();
  AdjustService.init();
  Dimensions.set({ window: WINDOW, screen: WINDOW });
});

// Only the welcome helper turns fake timers on; without this they would stay on for the cases that
// follow it.
afterEach(() => jest.useRealTimers());

/**
 * Builds the tree the dialogs rely on: the navigator sits inside BehindDialogs and DialogHost is
 * its sibling, so hiding the screens does not hide the dialog as well. A bloc travels as a
 * registered id in the route params, not as an object; without a bloc the route gets no params.
 */
function renderApp(initial: 'Welcome' | 'Onboarding' | 'Production', bloc?: OnboardingBloc) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <BehindDialogs>
        <NavigationContainer>
          <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Welcome" component={WelcomePage} />
            <Stack.Screen
              name="Onboarding"
              component={OnboardingRoute}
              initialParams={bloc ? { blocId: registerOnboardingBloc(bloc) } : undefined}
            />
            <Stack.Screen name="Production" component={ProductionAppPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </BehindDialogs>
      <DialogHost />
    </SafeAreaProvider>,
  );
}

/**
 * Fake timers must be on before the render, because the page starts its 3600 ms wait in an effect.
 * At 3600 the panel is enabled and its button can be found by role.
 */
async function welcome() {
  jest.useFakeTimers();
  renderApp('Welcome');
  await act(async () => jest.advanceTimersByTime(3600));
}

/**
 * Returns a function because the test table calls this while tests are being collected, when
 * nothing may be rendered yet. Each event moves one step on: step 0 adds none, and step 3 adds
 * three after the route has mounted.
 */
function onboardingAt(step: number) {
  return async () => {
    const bloc = new OnboardingBloc();
    renderApp('Onboarding', bloc);
    await act(async () => {
      for (let i = 0; i < step; i++) bloc.add(new OnboardingEventNextStep());
    });
  };
}

function dialog(type: PermissionDialogType) {
  return async () => {
    renderApp('Production');
    // The promise settles with the answer to the dialog, so it is left unawaited; waiting for it
    // inside act would never end, as nobody closes the dialog here.
    await act(async () => void showPermissionDialog(undefined, type));
  };
}

async function sheet() {
  renderApp('Production');
  // An empty act lets pending asynchronous work of the page finish before its web view is looked
  // up.
  await act(async () => undefined);
  const main = app.platform.webView.views()[0]!;
  // Plays the web view's part by calling its callbacks: first it hands over a controller, then it
  // asks for a new window, which brings up the sheet.
  await act(async () => {
    await main.onWebViewCreated?.(new FakeWebViewController());
    await main.onCreateWindow?.({ windowId: 1, url: 'https://www.quillbay.test/window' });
  });
}

type Node = ReturnType<typeof screen.getByTestId>;

/**
 * Joins the text of nested nodes in order, so a label split over several Text elements still reads
 * as one string.
 */
const textOf = (node: Node | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');

/** What the ref of the title with this text holds. */
const titleElement = (text: string): unknown =>
  screen.UNSAFE_getAllByType(Text).find((t) => textOf(t) === text)?.instance;

/** What a screen reader says for the control: its label, else its text. */
function nameOf(control: Node): string {
  const label = (control.props['aria-label'] ?? control.props.accessibilityLabel) as
    string | undefined;
  // Only a missing label falls back to the text. An empty label stays an empty name and fails the
  // comparison with the expected names.
  return label ?? textOf(control);
}

/**
 * As in React Native, a number counts for all four sides, while an object may leave sides out;
 * those count as 0 below.
 */
type Slop = number | { top?: number; bottom?: number; left?: number; right?: number } | undefined;

/**
 * The area that takes the control's touch, with its hit slop. A control with no
 * width of its own stretches across its card, which is wider than 48 on any phone.
 */
function hitArea(control: Node): { width: number; height: number } {
  const style = StyleSheet.flatten(control.props.style) as {
    width?: unknown;
    height?: unknown;
    minHeight?: unknown;
  };
  const slop = control.props.hitSlop as Slop;
  const s = typeof slop === 'number' ? { top: slop, bottom: slop, left: slop, right: slop } : slop;
  const width = typeof style.width === 'number' ? style.width : Infinity;
  // A button that grows with its text is at least its minimum high.
  const height =
    typeof style.height === 'number'
      ? style.height
      : typeof style.minHeight === 'number'
        ? style.minHeight
        : NaN;
  // A 32 × 32 control with a hit slop of 8 gives 32 + 8 + 8 = 48 each way and just passes. With
  // neither a numeric height nor a minimum the height is NaN, and NaN >= 48 is false, so an
  // unmeasured control fails instead of slipping through.
  return {
    width: width + (s?.left ?? 0) + (s?.right ?? 0),
    height: height + (s?.top ?? 0) + (s?.bottom ?? 0),
  };
}

describe("the app's own controls", () => {
  // Each row holds a title, a function that brings the screen up, and the button names expected in
  // reading order. A new button on one of these screens needs its name added here.
  it.each<[string, () => Promise<void>, string[]]>([
    ['the welcome page', welcome, ['Get Started']],
    ['onboarding step 0', onboardingAt(0), ['Next']],
    ['onboarding step 1', onboardingAt(1), ['Next']],
    ['onboarding step 2', onboardingAt(2), ['Next']],
    ['onboarding step 3', onboardingAt(3), ['Enable Location Access', 'Later']],
    ['onboarding step 4', onboardingAt(4), ['Enable Notifications', 'Later']],
    ['the location dialog', dialog(PermissionDialogType.location), ['Edit Settings', 'Cancel']],
    ['the location info dialog', dialog(PermissionDialogType.locationInfo), ['Got it']],
    [
      'the notifications dialog',
      dialog(PermissionDialogType.notifications),
      ['Allow', 'Maybe later'],
    ],
    [
      'the settings dialog',
      dialog(PermissionDialogType.goToSettings),
      ['Go to Phone Settings', 'Cancel'],
    ],
    ['the camera dialog', dialog(PermissionDialogType.camera), ['Edit Settings', 'Confirm']],
    ['the pop-up sheet', sheet, ['Back']],
  ])('%s offers buttons with names, each touched over 48 × 48', async (_, show, names) => {
    await show();
    // Only what a screen reader reaches: hidden steps and what lies behind a dialog are not.
    const buttons = screen.getAllByRole('button');
    // Compares the whole list, so an extra, missing, unnamed or reordered button fails too.
    expect(buttons.map(nameOf)).toEqual(names);
    for (const button of buttons) {
      const area = hitArea(button);
      // Name and area stand on both sides only so that a failure prints them; ok is the one value
      // that can differ.
      expect({ name: nameOf(button), ok: area.width >= 48 && area.height >= 48, area }).toEqual({
        name: nameOf(button),
        ok: true,
        area,
      });
    }
  });
});

describe('dialogs for a screen reader', () => {
  // Markers for whatever held the focus before a dialog opened. They are compared with toBe, by
  // identity, so their contents matter only in failure messages.
  const OPENER = { opener: true };
  const UPPER_OPENER = { opener: 'upper' };

  it('are modal dialogs named by their title, with the focus on it until they close', async () => {
    renderApp('Production');
    // Set before the dialog opens, since that is the element the focus has to return to on
    // closing.
    app.platform.accessibilityFocus.focused = OPENER;
    // Held outside act, because the promise settles only once a button has been pressed further
    // down.
    let answer: Promise<boolean | undefined> | undefined;
    await act(async () => {
      answer = showPermissionDialog(undefined, PermissionDialogType.notifications);
    });
    // Not one element for a screen reader (its title and buttons are read one by one): found by id.
    const shown = screen.getByTestId('dialog-safe-area');
    expect(shown.props.role).toBe('dialog');
    expect(shown.props['aria-modal']).toBe(true);
    const title = screen.getByRole('heading');
    expect(textOf(title)).toBe('Stay in the Loop');
    // The label reference works only while the title's nativeID and the dialog's aria-labelledby
    // are the same id.
    expect(title.props.nativeID).toBe(shown.props['aria-labelledby']);
    // The focus went to the title's own element, once.
    expect(app.platform.accessibilityFocus.moves).toEqual([titleElement('Stay in the Loop')]);
    // The screens behind are out of reach while it shows, and back after.
    expect(screen.queryByTestId('behind-dialogs')).toBeNull();
    // Found only when hidden elements are included: the screens stay mounted behind the dialog and
    // are merely hidden, so they keep their state.
    expect(
      screen.getByTestId('behind-dialogs', { includeHiddenElements: true }).props['aria-hidden'],
    ).toBe(true);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Maybe later' })));
    expect(await answer).toBe(false);
    expect(app.platform.accessibilityFocus.focused).toBe(OPENER);
    expect(screen.getByTestId('behind-dialogs').props['aria-hidden']).toBe(false);
  });

  it('hide the lower dialog under the upper one and give the focus back in turn', async () => {
    renderApp('Production');
    app.platform.accessibilityFocus.focused = OPENER;
    await act(async () => void showPermissionDialog(undefined, PermissionDialogType.locationInfo));
    const lowerTitle = app.platform.accessibilityFocus.focused;
    expect(lowerTitle).toBe(titleElement('Permissions Required'));
    // Moves the focus off the lower title before the second dialog opens. Closing that one must
    // return to this marker, which tells a remembered focus apart from a fresh move to the lower
    // title.
    app.platform.accessibilityFocus.focused = UPPER_OPENER;
    await act(async () => void showPermissionDialog(undefined, PermissionDialogType.goToSettings));
    // One dialog is reachable, yet two are in the tree: the lower one is hidden, not closed.
    expect(screen.getAllByTestId('dialog-safe-area')).toHaveLength(1);
    expect(screen.getAllByTestId('dialog-safe-area', { includeHiddenElements: true })).toHaveLength(
      2,
    );
    expect(textOf(screen.getByRole('heading'))).toBe('Activate Push Notifications');
    // System back closes just the top dialog; the second dispatch below closes the remaining one
    // and returns the focus to the first opener.
    await act(async () => void app.platform.systemBack.dispatch());
    // Back to what had it when the upper one opened.
    expect(app.platform.accessibilityFocus.focused).toBe(UPPER_OPENER);
    expect(textOf(screen.getByRole('heading'))).toBe('Permissions Required');
    await act(async () => void app.platform.systemBack.dispatch());
    expect(app.platform.accessibilityFocus.focused).toBe(OPENER);
  });
});
