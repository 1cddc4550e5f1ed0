// What the app did for its web content, for the device preview's bridge
// inspector: bridge calls and their answers, refused calls, and the URL
// policy's decisions. Nothing listens on a phone; the preview installs a sink.

export type InspectorEntry =
  | {
      kind: 'call';
      frame: string;
      origin: string;
      name: string;
      args: unknown[];
      /** Settled: the answer, or the error's text. */
      answer?: unknown;
      error?: string;
      ms: number;
    }
  | { kind: 'refused'; frame: string; origin: string; name: string; reason: string }
  | {
      kind: 'navigation';
      frame: string;
      url: string | null;
      rule: string;
      decision: 'allow' | 'cancel';
      effect: string;
    };

export type InspectorSink = (entry: InspectorEntry) => void;

let sink: InspectorSink | undefined;

export function inspect(entry: InspectorEntry): void {
  sink?.(entry);
}

export function setInspectorSink(next: InspectorSink | undefined): void {
  sink = next;
}
