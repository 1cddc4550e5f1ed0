import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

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
let bloc: OnboardingBloc;
const Stack = createNativeStackNavigator();

function ProductionStandIn() {
  return <Text testID="production-stand-in">production</Text>;
}

beforeEach(async () => {
  app = resetApp();
  await initStorage();
  await LocalizationService.init();
  bloc = new OnboardingBloc();
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="Onboarding"
          component={OnboardingRoute}
          initialParams={{ blocId: registerOnboardingBloc(bloc) }}
        />
        <Stack.Screen name="Production" component={ProductionStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => undefined);
});

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));
const press = async (label: string) => {
  await act(async () => fireEvent.press(screen.getByText(label)));
  await settle();
};
const step = () => bloc.state.currentStep;

describe('calculateHeight', () => {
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

it.each([
  [1.0, 0],
  [0.85, 0],
  [1.3, 24],
])('insets the images at text scale %p by %p', (scale, inset) => {
  expect(imageInset(scale)).toBeCloseTo(inset, 6);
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
    const later = screen.getByText('Later');
    const writes = jest.spyOn(app.platform.preferences.backing, 'write');
    await act(async () => {
      fireEvent.press(later);
      fireEvent.press(later);
    });
    await settle();
    expect(step()).toBeGreaterThanOrEqual(5);
    expect(app.platform.permissions.requests).toEqual([]);
    expect(writes.mock.calls.filter(([key]) => key === 'hasSeenOnboarding')).toHaveLength(1);
    expect(await screen.findByTestId('production-stand-in')).toBeTruthy();
  });

  it('refuses the back action on every step', async () => {
    expect(app.platform.systemBack.dispatch()).toBe(true);
    await press('Next');
    expect(app.platform.systemBack.dispatch()).toBe(true);
    expect(step()).toBe(1);
    expect(screen.getByTestId('onboarding-page')).toBeTruthy();
  });

  it('advances even when a permission is denied', async () => {
    app.platform.permissions.requestResults.location = 'permanentlyDenied';
    for (let i = 0; i < 3; i++) await press('Next');
    await press('Enable Location Access');
    expect(step()).toBe(4);
  });
});
