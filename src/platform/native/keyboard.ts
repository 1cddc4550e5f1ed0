import { Keyboard, type KeyboardEvent } from 'react-native';

import { KeyboardHeight } from '../keyboard_height';
import type { KeyboardPort } from '../ports';

/** What of React Native's Keyboard module the port reads. */
export interface KeyboardSource {
  addListener(
    event: 'keyboardDidShow' | 'keyboardDidHide',
    listener: (event: KeyboardEvent) => void,
  ): { remove(): void };
  isVisible(): boolean;
  metrics(): { height: number } | null | undefined;
}

/**
 * Only endCoordinates.height is read: on Android 11+ it is the IME's inset less the
 * system bars' bottom inset, while screenY comes from the visible display frame, which
 * edge-to-edge no longer shrinks for the keyboard. A floating keyboard has no bottom
 * inset, so its height comes out negative: nothing is covered.
 */
export function nativeKeyboard(source: KeyboardSource = Keyboard): KeyboardPort {
  const height = new KeyboardHeight();
  source.addListener('keyboardDidShow', (event) => height.set(event.endCoordinates.height));
  source.addListener('keyboardDidHide', () => height.set(0));
  if (source.isVisible()) height.set(source.metrics()?.height ?? 0);
  return height;
}
