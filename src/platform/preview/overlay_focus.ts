// The system's windows drawn over the app take the focus while they show, as
// a window of their own does on a phone, and give it back when they go.

/** Focuses target (made focusable by script); the answer gives the focus back to what had it. */
export function takeFocus(target: HTMLElement): () => void {
  const before = document.activeElement;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
  return () => {
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
  };
}
