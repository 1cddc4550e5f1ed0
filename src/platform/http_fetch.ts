/*
 * Wraps a fetch function as an HttpPort whose get resolves for whatever status arrives and rejects
 * on failure or timeout.
 */
import type { HttpPort } from './ports';

type FetchLike = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{ status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

/** HTTP GET over a fetch implementation, with a bounded wait for the whole body. */
export function fetchHttpPort(fetchImpl: FetchLike): HttpPort {
  return {
    async get(url, { timeoutMs }) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetchImpl(url, { signal: controller.signal });
        // Read inside the try, while the timer still runs, so a stalled body is aborted too.
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, body };
      } catch (error) {
        // Tells the timeout apart from other failures: 10_000 ms reads as "within 10 s".
        if (controller.signal.aborted) {
          throw new Error(`no answer from ${url} within ${timeoutMs / 1000} s`);
        }
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
