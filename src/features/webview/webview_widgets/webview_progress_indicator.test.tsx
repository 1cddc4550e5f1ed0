/*
 * Checks which loading indicator is shown for a given state, how wide the bar and its fill are,
 * and what a screen reader is told. The choice is tested on the plain function, the rest on the
 * rendered overlay.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { InitialLoadingProgressOverlay, overlayVisibility } from './webview_progress_indicator';

describe('loading progress overlay', () => {
  // The 0.99 and 1.0 rows pin the end of loading to exactly 1.0; nothing is rounded up.
  it.each([
    [false, 0.0, { circle: true, bar: false }],
    [false, 0.99, { circle: true, bar: false }],
    [false, 1.0, { circle: false, bar: false }],
    [true, 0.3, { circle: false, bar: true }],
    [true, 1.0, { circle: false, bar: false }],
  ])('done %p at %p shows %p', (isInitialLoadDone, progress, expected) => {
    expect(overlayVisibility({ isInitialLoadDone, progress })).toEqual(expected);
  });

  // Two widths show that the bar follows the window and has no fixed size.
  it.each([411, 915])('draws the bar across a screen %p wide, filled to the progress', (width) => {
    const screenSize = { width, height: 700, scale: 2.625, fontScale: 1 };
    // Dimensions are global to the test file, so they are put back in the finally block even when
    // an expectation fails.
    const before = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
    Dimensions.set({ window: screenSize, screen: screenSize });
    try {
      render(<InitialLoadingProgressOverlay isInitialLoadDone progress={0.6} />);
      expect(screen.queryByTestId('progress-circle')).toBeNull();
      const bar = screen.getByTestId('progress-bar');
      expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ width, height: 3 });
      // The fill is the track's only child. At 411 wide it is about 246.6, a product of fractions,
      // hence the close comparison.
      expect(StyleSheet.flatten(bar.props.children.props.style).width).toBeCloseTo(width * 0.6);
    } finally {
      Dimensions.set(before);
    }
  });
});

describe('loading progress for a screen reader', () => {
  it('names both indicators, gives the bar its value, and announces them politely', () => {
    const { rerender } = render(
      <InitialLoadingProgressOverlay isInitialLoadDone={false} progress={0} />,
    );
    const circle = screen.getByTestId('progress-circle');
    // The spinner does not know how far the load is: a name, no value.
    expect(circle.props).toMatchObject({ role: 'progressbar', 'aria-label': 'Loading' });
    expect(circle.props['aria-valuenow']).toBeUndefined();
    expect(screen.getByTestId('loading-overlay').props['aria-live']).toBe('polite');
    // The same overlay now swaps the spinner for the bar, and 0.42 is announced as 42.
    rerender(<InitialLoadingProgressOverlay isInitialLoadDone progress={0.42} />);
    expect(screen.getByTestId('progress-bar').props).toMatchObject({
      role: 'progressbar',
      'aria-label': 'Loading',
      'aria-valuemin': 0,
      'aria-valuemax': 100,
      'aria-valuenow': 42,
    });
  });
});
