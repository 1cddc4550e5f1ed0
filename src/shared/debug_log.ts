// The app's debug log: plain lines through one sink. The platform installs the
// sink (logcat on Android, the preview host's terminal in the preview); tests
// capture it. Never pass a secret to it.

export type DebugLogSink = (line: string) => void;

const consoleSink: DebugLogSink = (line) => console.log(line);

let sink: DebugLogSink = consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

export function setDebugLogSink(next: DebugLogSink): void {
  sink = next;
}

export function resetDebugLogSink(): void {
  sink = consoleSink;
}
