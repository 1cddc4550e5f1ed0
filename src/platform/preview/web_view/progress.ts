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

/** Runs a callback before the next frame is drawn (soon, where frames are not drawn). */
export type FrameScheduler = (run: () => void) => void;

const nextFrame: FrameScheduler = (run) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
};

export class ProgressTracker {
  private value = 100;
  private resources = 0;
  private reported = 100;
  private waiting = false;

  /**
   * Values are reported at most once a frame, the newest one (the bar cannot show
   * more, and each report re-renders the shell while the new page loads beside it);
   * the end of a load is reported at once.
   */
  constructor(
    private readonly report: (percent: number) => void,
    private readonly later: FrameScheduler = nextFrame,
  ) {}

  get percent(): number {
    return this.value;
  }

  step(step: ProgressStep): void {
    if (step === 'start' || (step === 'commit' && this.value === 100)) {
      // A new load; a commit without a seen start (back, reload by the page) is one too.
      this.value = 0;
      this.resources = 0;
      this.reported = 0;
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
    if (next === 100) this.flush();
    else if (!this.waiting) {
      this.waiting = true;
      this.later(() => {
        this.waiting = false;
        this.flush();
      });
    }
  }

  private flush(): void {
    if (this.value === this.reported) return;
    this.reported = this.value;
    this.report(this.value);
  }
}
