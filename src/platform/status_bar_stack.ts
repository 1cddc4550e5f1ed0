import type { StatusBarPort, StatusBarStyle } from './ports';

/**
 * The screens' styles, latest on top, as React Native's StatusBar keeps them;
 * `apply` hears the style on top whenever it changes. Before any screen sets
 * one, Android draws light icons (the theme sets no windowLightStatusBar).
 */
export function statusBarStack(apply: (style: StatusBarStyle) => void): StatusBarPort {
  const stack: { style: StatusBarStyle }[] = [];
  let shown: StatusBarStyle = 'light-content';
  const update = () => {
    const top = stack.at(-1)?.style ?? 'light-content';
    if (top !== shown) apply((shown = top));
  };
  return {
    push(style) {
      const entry = { style };
      stack.push(entry);
      update();
      return () => {
        const i = stack.indexOf(entry);
        if (i >= 0) stack.splice(i, 1);
        update();
      };
    },
  };
}
