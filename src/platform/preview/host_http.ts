// HTTP GET through the preview host, as a phone's HTTP client would do it:
// no CORS and any host, not only those that allow the shell's origin.
import type { HttpPort } from '../ports';
import { askHost } from './host_bridge';
import { takePrefetched } from './web_view/early_load';

/** The host's answer to { type: 'http-get', url, timeoutMs }. */
export type HttpGetAnswer =
  { status: number; bodyBase64: string } | { error: string } | { timedOut: true };

type Ask = (type: string, payload: Record<string, unknown>) => Promise<unknown>;

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function hostHttpPort(ask: Ask = askHost): HttpPort {
  return {
    async get(url, { timeoutMs }) {
      const timeoutError = () => new Error(`no answer from ${url} within ${timeoutMs / 1000} s`);
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The page's own timer too: a host that never answers must not hang the caller.
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(timeoutError()), timeoutMs);
      });
      try {
        // The shell's start may have asked already (the translations).
        const asked = takePrefetched(url) ?? ask('http-get', { url, timeoutMs });
        const answer = (await Promise.race([asked, timeout])) as
          Partial<Record<string, unknown>> | undefined;
        if (answer && typeof answer.status === 'number' && typeof answer.bodyBase64 === 'string') {
          return { status: answer.status, body: decodeBase64(answer.bodyBase64) };
        }
        if (answer?.timedOut === true) throw timeoutError();
        if (answer && typeof answer.error === 'string') throw new Error(answer.error);
        throw new Error(`the preview host gave no answer for ${url}`);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
