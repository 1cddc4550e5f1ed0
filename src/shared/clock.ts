// The one place the app reads the time. The device preview moves it forward
// (the background refresh and the rating cooldown depend on it); tests use
// Jest's fake timers, which this follows.
let offsetMs = 0;

export function now(): Date {
  return new Date(Date.now() + offsetMs);
}

export function advanceClock(ms: number): void {
  offsetMs += ms;
}

export function resetClockForTesting(): void {
  offsetMs = 0;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
