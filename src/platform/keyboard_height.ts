import type { KeyboardListener, KeyboardPort } from './ports';

/** The keyboard's last known height, told to every listener when it changes. */
export class KeyboardHeight implements KeyboardPort {
  private height = 0;
  private readonly listeners = new Set<KeyboardListener>();

  get current(): number {
    return this.height;
  }

  /** Negative or unusable heights count as no keyboard over the content. */
  set(heightDp: number): void {
    const next = Number.isFinite(heightDp) && heightDp > 0 ? heightDp : 0;
    if (next === this.height) return;
    this.height = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  subscribe(listener: KeyboardListener): () => void {
    this.listeners.add(listener);
    listener(this.height);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
