// The engine's CDP session of the shell page.
//
// The browser driver runs in this process. Its public CDPSession hands every
// command and every event through its client–server dispatcher, two event-loop
// turns and the driver's validation on each: about 1.0–1.4 ms a round trip and
// 0.5–0.9 ms of the host's one thread, against 0.7 and 0.2 ms for the driver's
// own server-side session of the same target (measured with 2,000 evaluations).
// Every pause of a viewer's document waits on that thread, so the engine takes
// the server-side session when the driver has it, and the public one otherwise.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type { CdpTarget } from './frame_target';

/** The driver's server-side session (playwright-core 1.66: server/chromium/crConnection). */
interface ServerSession {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (params: never) => void): unknown;
}

export interface ShellSession extends CdpTarget {
  /** 'in-process' when commands skip the driver's dispatcher. */
  readonly path: 'in-process' | 'public';
}

type ToImpl = (client: unknown) => unknown;

/** The driver's server-side object behind a client one, when the driver runs in this process. */
function serverSide(page: Page): ToImpl | undefined {
  const toImpl = (page as unknown as { _connection?: { toImpl?: unknown } })._connection?.toImpl;
  return typeof toImpl === 'function' ? (toImpl as ToImpl) : undefined;
}

async function inProcessSession(
  context: BrowserContext,
  page: Page,
): Promise<ServerSession | undefined> {
  const toImpl = serverSide(page);
  if (!toImpl) return undefined;
  const serverContext = toImpl(context) as { newCDPSession?: (page: unknown) => Promise<unknown> };
  const serverPage = toImpl(page);
  if (typeof serverContext?.newCDPSession !== 'function' || !serverPage) return undefined;
  const session = ((await serverContext.newCDPSession(serverPage)) as { _session?: ServerSession })
    ?._session;
  return typeof session?.send === 'function' && typeof session.on === 'function'
    ? session
    : undefined;
}

export async function shellSession(
  context: BrowserContext,
  page: Page,
  warn: (line: string) => void,
): Promise<ShellSession> {
  let session: ServerSession | undefined;
  let why = 'its shape changed';
  try {
    session = await inProcessSession(context, page);
  } catch (error) {
    why = String(error);
  }
  if (session) {
    const s = session;
    return {
      key: '',
      path: 'in-process',
      send: (method, params) => s.send(method, params ?? {}),
      on: (event, listener) => void s.on(event, listener),
    };
  }
  warn(
    `engine: no in-process session of the browser driver (${why}); CDP takes its public API, slower`,
  );
  const pub: CDPSession = await context.newCDPSession(page);
  return {
    key: '',
    path: 'public',
    send: (method, params) =>
      (pub.send as (m: string, p?: object) => Promise<unknown>).call(pub, method, params),
    on: (event, listener) => void pub.on(event as never, listener),
  };
}
