/*
 * Lays two loading indicators over the page and lets at most one of them show. The spinner and the
 * bar get the same props and each asks overlayVisibility whether it is its turn; the one that is
 * not renders an empty view. The overlay takes no touches, so the page beneath stays usable while
 * loading.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, StyleSheet, View, useWindowDimensions } from 'react-native';

interface ProgressProps {
  isInitialLoadDone: boolean;
  /** The current load's progress, 0.0 to 1.0. */
  progress: number;
}

/** Spinner until the first load completes, then a top bar for later loads. */
export function overlayVisibility({ isInitialLoadDone, progress }: ProgressProps) {
  // Only exactly 1.0 counts as finished: 0.99 still shows an indicator.
  const loading = progress !== 1.0;
  // The two conditions differ in isInitialLoadDone, so both can never be true; at 1.0 both are
  // false.
  return { circle: !isInitialLoadDone && loading, bar: isInitialLoadDone && loading };
}

/** What a screen reader says of the loading indicators. */
export const LOADING_LABEL = 'Loading';

export function InitialLoadingProgressOverlay(props: ProgressProps): ReactElement {
  return (
    // A live region: the screen reader says so when loading starts, without moving its focus.
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      aria-live="polite"
      testID="loading-overlay"
    >
      <View style={styles.centre}>
        <ProgressCircle {...props} />
      </View>
      <View style={styles.barBox}>
        <ProgressBar {...props} />
      </View>
    </View>
  );
}

export function ProgressCircle(props: ProgressProps): ReactElement {
  // The initializer runs once, so the same animated value survives the re-renders that each
  // progress change causes.
  const [turn] = useState(() => new Animated.Value(0));
  const visible = overlayVisibility(props).circle;
  // Depends on visible and not on progress, so progress changes do not restart the turn. The
  // cleanup stops the loop when the spinner hides or unmounts.
  useEffect(() => {
    if (!visible) return;
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn, visible]);
  // Must stay below the hooks, which have to run in the same order on every render.
  if (!visible) return <View />;
  // 0 and 360 degrees look the same, so with linear easing the loop's jump back to the start is
  // not seen.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    // Indeterminate: it has a name but no value.
    <Animated.View
      role="progressbar"
      aria-label={LOADING_LABEL}
      testID="progress-circle"
      style={[styles.spinner, { transform: [{ rotate }] }]}
    />
  );
}

export function ProgressBar(props: ProgressProps): ReactElement {
  // Read before the early return because it is a hook; it also redraws the bar when the window
  // changes size, for example on rotation.
  const { width } = useWindowDimensions();
  if (!overlayVisibility(props).bar) return <View />;
  return (
    <View
      role="progressbar"
      aria-label={LOADING_LABEL}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(props.progress * 100)}
      testID="progress-bar"
      style={[styles.track, { width }]}
    >
      <View style={[styles.fill, { width: width * props.progress }]} />
    </View>
  );
}

const ACCENT_BLUE = '#1e88e5';

/**
 * barBox sets no width; the track brings its own from the window, and the fill is a share of that:
 * 400 wide at 0.3 gives 120.
 */
const styles = StyleSheet.create({
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barBox: { position: 'absolute', top: 0, left: 0, height: 3 },
  spinner: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 4,
    borderColor: 'rgba(30, 136, 229, 0.2)',
    borderTopColor: ACCENT_BLUE,
  },
  track: { height: 3, backgroundColor: '#d6d6d6' },
  fill: { height: 3, backgroundColor: ACCENT_BLUE },
});
