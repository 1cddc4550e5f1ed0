/*
 * Checks which loading indicator is shown for a given state, first on the plain function and then
 * on the rendered bar.
 */
import { render, screen } from '@testing-library/react-native';

import { InitialLoadingProgressOverlay, overlayVisibility } from './webview_progress_indicator';

describe('loading progress overlay', () => {
  // A progress of exactly 1.0 hides both indicators whatever the flag says, while 0.99 still
  // counts as loading.
  it.each([
    [false, 0.0, { circle: true, bar: false }],
    [false, 0.99, { circle: true, bar: false }],
    [false, 1.0, { circle: false, bar: false }],
    [true, 0.3, { circle: false, bar: true }],
    [true, 1.0, { circle: false, bar: false }],
  ])('done %p at %p shows %p', (isInitialLoadDone, progress, expected) => {
    expect(overlayVisibility({ isInitialLoadDone, progress })).toEqual(expected);
  });

  it('draws the bar filled to the progress across the screen', () => {
    render(<InitialLoadingProgressOverlay isInitialLoadDone progress={0.6} />);
    expect(screen.queryByTestId('progress-circle')).toBeNull();
    const bar = screen.getByTestId('progress-bar');
    // The second entry of the style array holds the computed width; the first is the fixed style.
    const width = bar.props.style[1].width as number;
    expect(width).toBeGreaterThan(0);
    expect(bar.props.children.props.style[1].width).toBeCloseTo(width * 0.6);
  });
});
