import type { LifecycleListener, LifecycleState } from './ports';

/**
 * foreground: in front and interactive; background: off the screen; start: on
 * the screen again, not yet interactive; blur / focus: something over the app
 * (a system dialog, the notification shade) and gone again; detach: closed.
 */
export type LifecycleSignal = 'foreground' | 'background' | 'start' | 'focus' | 'blur' | 'detach';

// The states an app passes through, from in front of the user to gone. A change
// is delivered as every state on the way, so observers see e.g. resumed →
// inactive → hidden → paused when the app goes to the background.
const CHAIN: readonly LifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

/** Turns the platform's raw signals (app state, window focus) into lifecycle states. */
export class LifecycleTracker {
  private listeners = new Set<LifecycleListener>();

  constructor(private current: LifecycleState = 'resumed') {}

  get state(): LifecycleState {
    return this.current;
  }

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  signal(signal: LifecycleSignal): void {
    const target = this.targetOf(signal);
    if (target === undefined || target === this.current) return;
    const from = CHAIN.indexOf(this.current);
    const to = CHAIN.indexOf(target);
    const step = to > from ? 1 : -1;
    for (let i = from + step; step > 0 ? i <= to : i >= to; i += step) {
      this.current = CHAIN[i]!;
      for (const listener of [...this.listeners]) listener(this.current);
    }
  }

  private targetOf(signal: LifecycleSignal): LifecycleState | undefined {
    const inBackground = this.current === 'hidden' || this.current === 'paused';
    switch (signal) {
      case 'foreground':
        return 'resumed';
      case 'background':
        return this.current === 'detached' ? undefined : 'paused';
      case 'start':
        return this.current === 'paused' ? 'hidden' : undefined;
      case 'focus':
        return this.current === 'inactive' ? 'resumed' : undefined;
      case 'blur':
        return inBackground || this.current === 'detached' ? undefined : 'inactive';
      case 'detach':
        return 'detached';
    }
  }
}
