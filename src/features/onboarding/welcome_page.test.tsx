import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LocalizationService } from '@/features/localization/localization_service';
import { initStorage } from '@/features/storage/preference_service';
import { resetApp } from '@/testing/reset_app';

import { OnboardingRoute } from './onboarding_route';
import { WelcomePage, _WelcomePageState } from './welcome_page';

const Stack = createNativeStackNavigator();

beforeEach(async () => {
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
    const pending = state.enableGetStartedButtonDelayed();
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
    state.dispose();
    await jest.advanceTimersByTimeAsync(3600);
    await pending;
    expect(rerender).not.toHaveBeenCalled();
  });

  it('Get Started replaces the welcome page with the steps of a new flow', async () => {
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Welcome" component={WelcomePage} />
          <Stack.Screen name="Onboarding" component={OnboardingRoute} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    expect(screen.getByTestId('get-started-panel').props.style).toMatchObject({ height: 112 });
    await act(async () => fireEvent.press(screen.getByText('Get Started')));
    expect(await screen.findByTestId('onboarding-page')).toBeTruthy();
    expect(screen.queryByTestId('welcome-page')).toBeNull();
    expect(screen.getByText('Next')).toBeTruthy();
  });
});
