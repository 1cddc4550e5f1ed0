import { useSyncExternalStore, type ReactElement } from 'react';

// What the registered root component shows. Nothing of the app's own is shown
// until start-up hands it something: the app, or the start-up error screen.
let content: ReactElement | null = null;
const listeners = new Set<() => void>();

export function showRoot(element: ReactElement): void {
  content = element;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function AppRoot(): ReactElement | null {
  return useSyncExternalStore(
    subscribe,
    () => content,
    () => content,
  );
}

/** Tests only, through the testing helper. */
export function resetAppRootForTesting(): void {
  content = null;
  listeners.clear();
}
