import { StackActions, useNavigation } from '@react-navigation/native';
import type { AnimationObject } from 'lottie-react-native';
import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { i18n } from '@/features/localization/localization_service';
import { delay } from '@/shared/clock';
import { useStatusBarStyle } from '@/shared/use_status_bar_style';

import { OnboardingBloc } from './bloc/onboarding_bloc';
import { registerOnboardingBloc } from './onboarding_route';
import { SplashAnimation } from './splash_animation';
import { CARD_MAX_WIDTH, OnboardingButton } from './onboarding_page';

export const GET_STARTED_DELAY_MS = 3600;
const PANEL_HIDDEN_OFFSET = 300;
const PANEL_HEIGHT = 112;

const SPLASH = require('../../../assets/onboarding/splash.json') as AnimationObject;

/** The state of the welcome page: whether the Get Started panel is in view. */
export class _WelcomePageState {
  isGetStartedButtonEnabled = false;
  private disposed = false;

  constructor(private readonly rerender: () => void) {}

  /** Shows the panel 3600 ms after the page first appeared; nothing if the page is gone by then. */
  async enableGetStartedButtonDelayed(): Promise<void> {
    await delay(GET_STARTED_DELAY_MS);
    if (this.disposed) return;
    this.isGetStartedButtonEnabled = true;
    this.rerender();
  }

  dispose(): void {
    this.disposed = true;
  }
}

export function WelcomePage(): ReactElement {
  const [, setTick] = useState(0);
  const [state] = useState(() => new _WelcomePageState(() => setTick((n) => n + 1)));
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Light icons over the navy page and its splash.
  useStatusBarStyle('light-content');

  useEffect(() => {
    void state.enableGetStartedButtonDelayed();
    return () => state.dispose();
  }, [state]);

  const enabled = state.isGetStartedButtonEnabled;
  const [offset] = useState(() => new Animated.Value(PANEL_HIDDEN_OFFSET));
  useEffect(() => {
    Animated.timing(offset, {
      toValue: enabled ? 0 : PANEL_HIDDEN_OFFSET,
      duration: 600,
      easing: Easing.linear,
      useNativeDriver: true,
    }).start();
  }, [offset, enabled]);

  return (
    <View testID="welcome-page" style={styles.page}>
      {/* The animation is drawn for the whole screen, under the system bars too. */}
      <View style={styles.centre} pointerEvents="none" testID="splash-area">
        {/* The box gives the size on both platforms; the player fills it. */}
        <View style={styles.splash} testID="splash">
          <SplashAnimation />
        </View>
      </View>
      <Animated.View
        testID="get-started-layer"
        style={[styles.getStartedLayer, { width, height, transform: [{ translateY: offset }] }]}
        // Out of reach until it is in view, also for screen readers.
        pointerEvents={enabled ? 'box-none' : 'none'}
        aria-hidden={!enabled}
      >
        <GetStartedBoxedButton bottomInset={insets.bottom} />
      </Animated.View>
    </View>
  );
}

/** The bottom inset is the navigation bar's: the panel reaches under it, its button stays above. */
export function GetStartedBoxedButton({ bottomInset = 0 }: { bottomInset?: number }): ReactElement {
  const navigation = useNavigation();
  const getStarted = () => {
    const bloc = new OnboardingBloc();
    navigation.dispatch(
      StackActions.replace('Onboarding', { blocId: registerOnboardingBloc(bloc) }),
    );
  };
  return (
    <View
      style={[styles.panel, { minHeight: PANEL_HEIGHT + bottomInset, paddingBottom: bottomInset }]}
      testID="get-started-panel"
    >
      <OnboardingButton
        text={i18n().getText('app.onboarding.getstarted', 'Get Started')}
        onPressed={getStarted}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000860', overflow: 'hidden' },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The animation's own size, no larger than the screen; the player keeps the
  // animation's proportions inside.
  splash: { width: SPLASH.w, height: SPLASH.h, maxWidth: '100%', maxHeight: '100%' },
  getStartedLayer: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  // At least its own height above the navigation bar; larger text makes it taller.
  panel: {
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
  },
});
