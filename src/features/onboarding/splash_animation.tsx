import LottieView from 'lottie-react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

/** The native player is part of the app: nothing to load ahead. */
export function prepareSplashAnimation(): void {}

/** The brand's splash animation, played once and held on its last frame (Android's native player). */
export function SplashAnimation(): ReactElement {
  return (
    <LottieView
      source={require('../../../assets/onboarding/splash.json')}
      autoPlay
      loop={false}
      resizeMode="contain"
      style={styles.splash}
    />
  );
}

const styles = StyleSheet.create({ splash: { width: '100%', height: '100%' } });
