import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadOnFirstUse } from '@/shared/load_on_first_use';
import { useStatusBarStyle } from '@/shared/use_status_bar_style';

// A returning user never sees onboarding: its pages, their flow state and the
// splash player are evaluated only for a first run.

/** The welcome page's own background and bar icons, while the page loads: no flash. */
function WelcomeBackground(): ReactElement {
  useStatusBarStyle('light-content');
  return <View testID="welcome-page-loading" style={styles.welcome} />;
}

const loadPages = () => import('./onboarding_pages');

export const WelcomeScreen = loadOnFirstUse(
  'the welcome page',
  async () => {
    const { WelcomePage } = await loadPages();
    // Get Started leads there; loaded with the welcome page, it is drawn at once.
    void OnboardingScreen.preload().catch(() => {});
    return WelcomePage;
  },
  WelcomeBackground,
);

export const OnboardingScreen = loadOnFirstUse('the onboarding steps', async () => {
  const { OnboardingRoute } = await loadPages();
  return OnboardingRoute;
});

/** A first run: the welcome page and its splash player load while start-up goes on. */
export function prepareOnboarding(): void {
  void loadPages().then(
    (pages) => pages.prepareSplashAnimation(),
    () => {}, // the welcome page's own load says what failed
  );
  void WelcomeScreen.preload().catch(() => {});
}

const styles = StyleSheet.create({
  welcome: { flex: 1, backgroundColor: '#000860' },
});
