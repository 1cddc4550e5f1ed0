import type { BackListener, SystemBackPort } from './ports';

/** Asks back listeners latest first until one handles the action. */
export class BackDispatcher implements SystemBackPort {
  private listeners: BackListener[] = [];

  subscribe(listener: BackListener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Returns whether a listener handled it. */
  dispatch(): boolean {
    for (const listener of [...this.listeners].reverse()) {
      if (listener()) return true;
    }
    return false;
  }
}
