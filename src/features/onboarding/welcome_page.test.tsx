/*
 * Checks the welcome page at two levels: its state object alone, built with a mock rerender, and
 * the rendered page inside a native stack that also holds the onboarding route. The timing tests
 * switch to fake timers before they create the state or render, so the 3600 ms wait is scheduled
 * on the clock they move by hand. The layout tests start no fake clock and read flattened styles
 * instead. Storage and localization are set up before each test, because the rendered page looks
 * up its button text through the localization service.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LocalizationService } from '@/features/localization/localization_service';
import { initStorage } from '@/features/storage/preference_service';
import { resetApp } from '@/testing/reset_app';

import { OnboardingRoute } from './onboarding_route';
import { WelcomePage, _WelcomePageState } from './welcome_page';

const Stack = createNativeStackNavigator();

beforeEach(async () => {
  // The reset comes first: initStorage keeps whatever store the current platform opens, so the
  // opposite order could leave a store from before the reset in use.
  resetApp();
  await initStorage();
  await LocalizationService.init();
});

afterEach(() => jest.useRealTimers());

describe('welcome page', () => {
  it('enables Get Started after exactly 3600 ms, whatever the animation does', async () => {
    jest.useFakeTimers();
    const rerender = jest.fn();
    const state = new _WelcomePageState(rerender);
    // Kept rather than awaited here: the wait ends only when the test moves the fake clock, so an
    // await on this line would hang.
    const pending = state.enableGetStartedButtonDelayed();
    // One millisecond short of the limit: 3599 leaves the flag false, and 1 more makes 3600 and
    // sets it. The async variant also lets promise callbacks run, which the code after the delay
    // needs.
    await jest.advanceTimersByTimeAsync(3599);
    expect(state.isGetStartedButtonEnabled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(state.isGetStartedButtonEnabled).toBe(true);
    expect(rerender).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when the page is gone before the wait ends', async () => {
    jest.useFakeTimers();
    const rerender = jest.fn();
    const state = new _WelcomePageState(rerender);
    const pending = state.enableGetStartedButtonDelayed();
    // The delay itself is not cancelled. It still runs out at 3600 ms, and the method then returns
    // at its disposed check without calling rerender.
    state.dispose();
    await jest.advanceTimersByTimeAsync(3600);
    await pending;
    expect(rerender).not.toHaveBeenCalled();
  });

  it('Get Started can be tapped from 3600 ms and replaces the page with the steps of a new flow', async () => {
    jest.useFakeTimers();
    renderWelcome();
    await act(async () => jest.advanceTimersByTime(3599));
    // Still below the screen: out of reach for taps and screen readers.
    fireEvent.press(screen.getByText('Get Started', { includeHiddenElements: true }));
    // Moves no time, but gives a press that did get through the chance to show its effect before
    // the checks.
    await act(async () => jest.advanceTimersByTime(0));
    expect(screen.getByTestId('welcome-page')).toBeTruthy();
    expect(screen.queryByTestId('onboarding-page')).toBeNull();
    // Role queries leave out hidden elements, so null here means that the layer around the button
    // is still aria-hidden.
    expect(screen.queryByRole('button', { name: 'Get Started' })).toBeNull();

    // 3599 + 0 + 1 = 3600. The panel only starts its 600 ms slide now, but it accepts touches as
    // soon as the state is enabled.
    await act(async () => jest.advanceTimersByTime(1));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Get Started' })));
    expect(await screen.findByTestId('onboarding-page')).toBeTruthy();
    expect(screen.queryByTestId('welcome-page')).toBeNull();
    expect(screen.getByText('Next')).toBeTruthy();
  });

  it('centres the splash at its own size over the whole screen, bars included', () => {
    renderWelcome();
    const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    // The animation is drawn for the screen: nothing of the page keeps it off the bars.
    for (const side of ['paddingTop', 'paddingBottom', 'paddingLeft', 'paddingRight'] as const) {
      expect(style('welcome-page')[side]).toBeUndefined();
    }
    expect(style('splash-area')).toMatchObject({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect(style('splash')).toMatchObject({
      width: splash.w,
      height: splash.h,
      maxWidth: '100%',
      maxHeight: '100%',
    });
  });

  it('keeps the Get Started panel its own height above the bottom inset, reaching under it', () => {
    renderWelcome();
    const panel = StyleSheet.flatten(
      screen.getByTestId('get-started-panel', { includeHiddenElements: true }).props.style,
    );
    expect(panel).toMatchObject({ minHeight: 112 + 20, paddingBottom: 20 });
    // A fixed height would cut off larger text; with only a minimum the panel can grow.
    expect(panel.height).toBeUndefined();
  });
});

/**
 * Declared below the tests that read it, which works because test bodies run after the whole
 * module has been evaluated.
 */
const splash = require('../../../assets/onboarding/splash.json') as { w: number; h: number };

/**
 * The initial metrics give the provider its insets at once; without them it holds its children
 * back until a native measurement arrives. All four insets are non-zero, so padding taken from
 * them would show up in the styles.
 */
function renderWelcome() {
  const window = { width: 400, height: 800, scale: 2, fontScale: 1 };
  render(
    <SafeAreaProvider
      initialMetrics={{
        insets: { top: 24, bottom: 20, left: 12, right: 12 },
        frame: { x: 0, y: 0, ...window },
      }}
    >
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Welcome" component={WelcomePage} />
          <Stack.Screen name="Onboarding" component={OnboardingRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}
