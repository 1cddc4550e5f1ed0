/*
 * Mounts the steps page in a real navigator, drives it with button presses or with events added
 * straight to its bloc, and reads the outcome from the bloc, the rendered styles and the test
 * app's platform. The set-up before each test builds a new app, bloc and tree, so a test starts at
 * step 0. The bloc handles events on a later timer turn, so timers must run between an action and
 * the checks on it. The two size functions are tested by direct calls, without looking at the
 * tree.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Image, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LocalizationService } from '@/features/localization/localization_service';
import { initStorage } from '@/features/storage/preference_service';
import { resetApp, type TestApp } from '@/testing/reset_app';

import {
  OnboardingBloc,
  OnboardingEventNextStep,
  OnboardingStateInitial,
  OnboardingStateShowingCurrent,
} from './bloc/onboarding_bloc';
import { imageInset, OnboardingSteps } from './onboarding_page';
import { OnboardingRoute, registerOnboardingBloc } from './onboarding_route';

let app: TestApp;
/**
 * The instance the page itself shows, so an event added here moves the screen just as a press
 * does.
 */
let bloc: OnboardingBloc;
const Stack = createNativeStackNavigator();

/**
 * Takes the route name "Production", which the page's replace action asks for; finding its testID
 * shows that onboarding was left.
 */
function ProductionStandIn() {
  return <Text testID="production-stand-in">production</Text>;
}

// A phone in landscape-like conditions: system bars on both sides and larger text.
const WINDOW = { width: 400, height: 800, scale: 2, fontScale: 1.3 };
const INSETS = { top: 24, bottom: 16, left: 30, right: 30 };

beforeEach(async () => {
  app = resetApp();
  await initStorage();
  await LocalizationService.init();
  // Must come before the render: an animated value starts at its first target, so the sizes are at
  // rest at once. A later change would have them run for 500 ms.
  Dimensions.set({ window: WINDOW, screen: WINDOW });
  bloc = new OnboardingBloc();
  render(
    <SafeAreaProvider initialMetrics={{ insets: INSETS, frame: { x: 0, y: 0, ...WINDOW } }}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="Onboarding"
            component={OnboardingRoute}
            initialParams={{ blocId: registerOnboardingBloc(bloc) }}
          />
          <Stack.Screen name="Production" component={ProductionStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
});

/**
 * Waits in real time so that the bloc's zero-delay timer fires and React applies the new state
 * inside act. With fake timers the promise would stay pending until the clock is moved.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));
const press = async (label: string) => {
  await act(async () => fireEvent.press(screen.getByText(label)));
  await settle();
};
const step = () => bloc.state.currentStep;
// The step pictures are drawn but hidden from screen readers: look them up all the same.
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);
/**
 * Only queues the events, each on its own timer; the caller must settle or move the fake clock
 * before reading the step.
 */
const advance = (times: number) =>
  act(async () => {
    for (let i = 0; i < times; i++) bloc.add(new OnboardingEventNextStep());
  });

describe('calculateHeight', () => {
  // Height is 244 below step 3 and 286 from there on, times the scale, plus 35: 244 × 1.3 + 35 =
  // 352.2 and 286 × 1.3 + 35 = 406.8. Steps 2 and 3 sit on either side of the change.
  it.each([
    [0, 1.0, 279],
    [2, 1.0, 279],
    [3, 1.0, 321],
    [4, 1.0, 321],
    [0, 1.3, 352.2],
    [4, 1.3, 406.8],
  ])('step %i at text scale %p is %p', (currentStep, scale, expected) => {
    const state =
      currentStep === 0
        ? new OnboardingStateInitial()
        : new OnboardingStateShowingCurrent(currentStep);
    expect(OnboardingSteps.calculateHeight(state, scale)).toBeCloseTo(expected, 6);
  });
});

// 80 × (1.3 − 1) gives 24. At 0.85 the product is −12 and is held at 0, so smaller text adds no
// negative margin.
it.each([
  [1.0, 0],
  [0.85, 0],
  [1.3, 24],
])('insets the images at text scale %p by %p', (scale, inset) => {
  expect(imageInset(scale)).toBeCloseTo(inset, 6);
});

describe('layout', () => {
  it('keeps clear of the top and side insets and extends under the bottom one', () => {
    expect(styleOf('onboarding-page')).toMatchObject({
      paddingTop: 24,
      paddingLeft: 30,
      paddingRight: 30,
    });
    expect(styleOf('onboarding-page').paddingBottom).toBeUndefined();
  });

  it("narrows the images layer for larger text, and each image takes the layer's width", () => {
    const layer = styleOf('onboarding-images-layer');
    expect(layer.marginLeft).toBeCloseTo(24, 6);
    expect(layer.marginRight).toBeCloseTo(24, 6);
    for (const id of [0, 1, 2, 3, 4]) {
      // At step 0, slot 2 has left 800 and right −800: the opposite offsets move it without
      // changing its width.
      const slot = styleOf(`onboarding-image-${id}`);
      // The slot spans the layer, shifted by whole screen widths.
      expect(slot).toMatchObject({ position: 'absolute', left: id * 400, right: -id * 400 });
    }
    const images = screen.UNSAFE_getAllByType(Image);
    expect(images).toHaveLength(5);
    for (const image of images) {
      // The picture fills its box; the box takes the layer's width.
      expect(StyleSheet.flatten(image.props.style)).toMatchObject({
        width: '100%',
        height: '100%',
      });
      const style = StyleSheet.flatten(image.parent!.props.style);
      expect(style.width).toBe('100%');
      expect(style.aspectRatio).toBeCloseTo(1236 / 840, 6);
    }
  });

  it('sizes the card from the step and the text scale above the bottom inset, growing when "Later" appears', async () => {
    // Faked only after the page has mounted; the finally block restores real timers, which settle
    // needs in the tests that follow.
    jest.useFakeTimers();
    try {
      expect(styleOf('onboarding-card').height).toBeCloseTo(244 * 1.3 + 35 + INSETS.bottom, 6);
      expect(styleOf('onboarding-card').paddingBottom).toBe(INSETS.bottom);
      await advance(3);
      // The flow takes each event on a later turn; then the card grows over 500 ms.
      await act(async () => jest.advanceTimersByTime(0));
      expect(step()).toBe(3);
      // Halfway through the linear 500 ms: the height runs from 368.2 to 422.8 with the bottom
      // inset of 16 included, so 395.5 is expected here.
      await act(async () => jest.advanceTimersByTime(250));
      expect(styleOf('onboarding-card').height).toBeCloseTo(
        (244 * 1.3 + 286 * 1.3) / 2 + 35 + INSETS.bottom,
        1,
      );
      await act(async () => jest.advanceTimersByTime(250));
      expect(styleOf('onboarding-card').height).toBeCloseTo(286 * 1.3 + 35 + INSETS.bottom, 6);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('onboarding steps', () => {
  it('shows "Next" without "Later" on the first three steps, then the two permission steps', async () => {
    for (let i = 0; i < 3; i++) {
      expect(screen.queryByText('Later')).toBeNull();
      await press('Next');
    }
    expect(step()).toBe(3);
    expect(screen.getByText('Later')).toBeTruthy();
    await press('Enable Location Access');
    expect(app.platform.permissions.requests).toEqual(['location']);
    expect(step()).toBe(4);
    await press('Enable Notifications');
    expect(app.platform.permissions.requests).toEqual(['location', 'notification']);
    // The flag is written before the page is replaced, both after the press, so this lookup waits
    // instead of checking once.
    expect(await screen.findByTestId('production-stand-in')).toBeTruthy();
    expect(app.platform.preferences.backing.entries.get('hasSeenOnboarding')).toBe('true');
  });

  it('"Later" skips the requests, and a double tap at the end ends onboarding once', async () => {
    await act(async () => {
      for (let i = 0; i < 3; i++) bloc.add(new OnboardingEventNextStep());
    });
    await settle();
    await press('Later');
    expect(step()).toBe(4);
    // Looked up once, so both presses below reach the same button.
    const later = screen.getByText('Later');
    const writes = jest.spyOn(app.platform.preferences.backing, 'write');
    await act(async () => {
      fireEvent.press(later);
      fireEvent.press(later);
    });
    await settle();
    // Two presses add two events, but leaving the page closes the bloc, which drops what is still
    // queued; the step may therefore end at 5 or 6.
    expect(step()).toBeGreaterThanOrEqual(5);
    expect(app.platform.permissions.requests).toEqual([]);
    expect(writes.mock.calls.filter(([key]) => key === 'hasSeenOnboarding')).toHaveLength(1);
    expect(await screen.findByTestId('production-stand-in')).toBeTruthy();
  });

  it('stores the flag before it shows the production page', async () => {
    // A process killed in between must not show onboarding again: the write comes first.
    const store = await app.platform.preferences.open();
    // Bound before the spy replaces the method, so that finishWrite can still do the real write.
    const setBool = store.setBool.bind(store);
    let finishWrite!: () => void;
    jest.spyOn(store, 'setBool').mockImplementation(
      (key, value) =>
        new Promise((resolve) => {
          finishWrite = () => resolve(setBool(key, value));
        }),
    );
    // Goes from 0 to 5, one past the last step, without pressing a button, so no permission is
    // requested. The page stays mounted at step 5 while the write is pending.
    await advance(5);
    await settle();
    expect(step()).toBe(5);
    expect(screen.queryByTestId('production-stand-in')).toBeNull();
    expect(screen.getByTestId('onboarding-page')).toBeTruthy();
    await act(async () => finishWrite());
    expect(await screen.findByTestId('production-stand-in')).toBeTruthy();
    expect(app.platform.preferences.backing.entries.get('hasSeenOnboarding')).toBe('true');
  });

  it('refuses the back action on every step', async () => {
    expect(app.platform.systemBack.dispatch()).toBe(true);
    await press('Next');
    expect(app.platform.systemBack.dispatch()).toBe(true);
    expect(step()).toBe(1);
    expect(screen.getByTestId('onboarding-page')).toBeTruthy();
  });

  it('advances even when a permission is denied', async () => {
    // Set before the press that makes the request; the button ignores the answer and still moves
    // from 3 to 4.
    app.platform.permissions.requestResults.location = 'permanentlyDenied';
    for (let i = 0; i < 3; i++) await press('Next');
    await press('Enable Location Access');
    expect(step()).toBe(4);
  });
});
