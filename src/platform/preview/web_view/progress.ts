// Load progress as Android reports it: integers 0–100, never decreasing within
// one load, ending at 100. A browser frame has no such number, so it is made
// from the steps we can see.

export type ProgressStep = 'start' | 'commit' | 'domContentLoaded' | 'resource' | 'load';

const FLOOR: Record<Exclude<ProgressStep, 'resource'>, number> = {
  start: 10,
  commit: 30,
  domContentLoaded: 70,
  load: 100,
};

export class ProgressTracker {
  private value = 100;
  private resources = 0;

  constructor(private readonly report: (percent: number) => void) {}

  get percent(): number {
    return this.value;
  }

  step(step: ProgressStep): void {
    if (step === 'start' || (step === 'commit' && this.value === 100)) {
      // A new load; a commit without a seen start (back, reload by the page) is one too.
      this.value = 0;
      this.resources = 0;
    }
    let next: number;
    if (step === 'resource') {
      this.resources += 1;
      // Each subresource closes a third of the gap to 90.
      next = Math.floor(90 - (90 - Math.max(this.value, 30)) * (2 / 3));
    } else {
      next = FLOOR[step];
    }
    if (next <= this.value) return;
    this.value = next;
    this.report(next);
  }
}
