/*
 * Checks scaledTextStyle as a function of style, text props, font scale and density: a table
 * compares the sizes it gives, and the last test compares object identity.
 */
import { scaledTextStyle } from './font_scale';

// Android's effective sizes (React Native's TextAttributes): sp sizes times the
// font scale, the font size rounded up to whole device pixels, capped by
// maxFontSizeMultiplier, nothing scaled without allowFontScaling.
describe('scaledTextStyle', () => {
  // At this density 14 × 1.3 = 18.2 makes 47.775 device pixels, so the size becomes 48 / 2.625,
  // about 18.29. Sizes 32 and 24 make 84 and 63 whole pixels, which rounding up leaves alone.
  const DENSITY = 2.625;
  it.each<[string, object, object, number, object]>([
    [
      'scales size, line height and letter spacing',
      { fontSize: 16, lineHeight: 20, letterSpacing: 1, color: 'red' },
      {},
      2,
      { fontSize: 32, lineHeight: 40, letterSpacing: 2, color: 'red' },
    ],
    [
      'rounds the size up to a whole device pixel',
      { fontSize: 14 },
      {},
      1.3,
      { fontSize: Math.ceil(14 * 1.3 * DENSITY) / DENSITY },
    ],
    [
      'keeps the size for allowFontScaling false',
      { fontSize: 16 },
      { allowFontScaling: false },
      2,
      { fontSize: 16 },
    ],
    [
      'caps at maxFontSizeMultiplier',
      { fontSize: 16 },
      { maxFontSizeMultiplier: 1.5 },
      2,
      { fontSize: 24 },
    ],
    [
      'ignores a multiplier below 1',
      { fontSize: 16 },
      { maxFontSizeMultiplier: 0.5 },
      2,
      { fontSize: 32 },
    ],
  ])('%s', (_name, style, props, scale, expected) => {
    expect(scaledTextStyle(style, props, scale, DENSITY)).toEqual(expected);
  });

  it('hands back the same style when nothing changes', () => {
    const style = { fontSize: 16 };
    expect(scaledTextStyle(style, {}, 1, DENSITY)).toBe(style);
    // Scale 2 passes the first early return; having no sizes triggers the second. installFontScale
    // relies on this identity to pass the props on uncopied.
    const colourOnly = { color: 'red' };
    expect(scaledTextStyle(colourOnly, {}, 2, DENSITY)).toBe(colourOnly);
  });
});
