// The phone's font size setting, as React Native's Android text applies it:
// sizes are in sp, so fontSize, lineHeight and letterSpacing grow with the
// system's font scale unless allowFontScaling is false, capped by
// maxFontSizeMultiplier, and the font size is rounded up to whole device
// pixels. react-native-web knows no font scale (its Dimensions report 1), so
// the preview gives its Text and Dimensions the phone's.
import { Dimensions, StyleSheet, Text, type ScaledSize, type TextStyle } from 'react-native';

export interface FontScaleProps {
  allowFontScaling?: boolean | null;
  maxFontSizeMultiplier?: number | null;
}

/** The font scales the preview offers, as Android's font size setting steps them. */
export const FONT_SCALES = [0.85, 1, 1.15, 1.3, 1.5, 1.8, 2] as const;

/** A Text's style with its sizes scaled; the same object when nothing changes. */
export function scaledTextStyle(
  style: TextStyle | undefined,
  props: FontScaleProps,
  fontScale: number,
  density: number,
): TextStyle | undefined {
  if (fontScale === 1 || props.allowFontScaling === false || !style) return style;
  const cap = props.maxFontSizeMultiplier;
  const factor = typeof cap === 'number' && cap >= 1 ? Math.min(fontScale, cap) : fontScale;
  const { fontSize, lineHeight, letterSpacing } = style;
  if (fontSize === undefined && lineHeight === undefined && letterSpacing === undefined) {
    return style;
  }
  const scaled: TextStyle = { ...style };
  if (typeof fontSize === 'number') {
    scaled.fontSize = Math.ceil(fontSize * factor * density) / density;
  }
  if (typeof lineHeight === 'number') scaled.lineHeight = lineHeight * factor;
  if (typeof letterSpacing === 'number') scaled.letterSpacing = letterSpacing * factor;
  return scaled;
}

type Render = (props: Record<string, unknown>, ref: unknown) => unknown;

let installed: number | undefined;

/** Gives the app's text and window dimensions this font scale; once, at start. */
export function installFontScale(fontScale: number): void {
  if (installed !== undefined) throw new Error('the font scale is installed already');
  installed = fontScale;
  if (!(fontScale > 0) || fontScale === 1) return;

  // Dimensions: every reader, useWindowDimensions' change events included.
  const withScale = new WeakMap<ScaledSize, ScaledSize>();
  const scaled = (size: ScaledSize): ScaledSize => {
    let out = withScale.get(size);
    if (!out) withScale.set(size, (out = { ...size, fontScale }));
    return out;
  };
  const get = Dimensions.get.bind(Dimensions);
  Dimensions.get = (dim: 'window' | 'screen') => scaled(get(dim));
  const add = Dimensions.addEventListener.bind(Dimensions);
  Dimensions.addEventListener = ((type: 'change', handler: (d: unknown) => void) =>
    add(type, (d: { window: ScaledSize; screen: ScaledSize }) =>
      handler({ window: scaled(d.window), screen: scaled(d.screen) }),
    )) as typeof Dimensions.addEventListener;

  // Text: react-native-web's is a forwardRef component, whose render React
  // reads at each render.
  const text = Text as unknown as { render: Render };
  const render = text.render;
  text.render = (props, ref) => {
    const style = StyleSheet.flatten(props.style as TextStyle | undefined);
    const next = scaledTextStyle(style, props as FontScaleProps, fontScale, devicePixelRatio || 1);
    return render(next === style ? props : { ...props, style: next }, ref);
  };
}
