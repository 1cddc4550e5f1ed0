// Focus in the web build: a screen reader follows the document's focus.
import type { AccessibilityFocusPort } from '../ports';

const focusable = (element: unknown): element is HTMLElement =>
  typeof (element as HTMLElement | null)?.focus === 'function';

export const domAccessibilityFocus: AccessibilityFocusPort = {
  moveTo(element) {
    // A connected element only: one that has left the page cannot take it.
    if (focusable(element) && element.isConnected) element.focus({ preventScroll: true });
  },
  current: () => document.activeElement ?? undefined,
};
