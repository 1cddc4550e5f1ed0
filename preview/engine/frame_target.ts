// The engine's CDP sessions: the browser driver's own, or, without a driver in process,
// sessions of out-of-process frames spoken through their parent's session.

/** A CDP session of the engine: the shell page's, or a frame target's attached under it. */
export interface CdpTarget {
  /** The session id ('' for the engine's own session of the shell page). */
  readonly key: string;
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (params: never) => void): void;
}

/** A CDP session of the browser driver's own side (in process). */
export interface DriverSession {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (params: never) => void): unknown;
  _sessionId: string;
}

/** A driver session as the engine speaks to it: a closed one fails as a closed target does. */
export function driverTarget(session: DriverSession): CdpTarget {
  return {
    key: session._sessionId,
    send: (method, params) =>
      session.send(method, params).catch((error: { type?: string }) => {
        if (error?.type === 'closed' || error?.type === 'crashed')
          throw new Error(`${method}: Target ${error.type}`);
        throw error;
      }),
    on: (event, listener) => void session.on(event, listener),
  };
}

/**
 * An out-of-process frame (a viewer's content in a renderer of its own), reached
 * through Target.sendMessageToTarget on the session it was attached under: the
 * browser driver's connection has no place for sessions it did not open itself.
 */
export class FrameTargetSession implements CdpTarget {
  private nextId = 1;
  private closed = false;
  private readonly calls = new Map<
    number,
    { method: string; resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private readonly listeners = new Map<string, ((params: never) => void)[]>();

  constructor(
    private readonly parent: CdpTarget,
    readonly key: string,
    readonly targetId: string,
  ) {}

  send(method: string, params: object = {}): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(`${method}: Target closed`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { method, resolve, reject });
      this.parent
        .send('Target.sendMessageToTarget', {
          sessionId: this.key,
          message: JSON.stringify({ id, method, params }),
        })
        .catch((error: unknown) => {
          this.calls.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  on(event: string, listener: (params: never) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  receive(text: string): void {
    let m: {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { message: string };
    };
    try {
      m = JSON.parse(text) as typeof m;
    } catch {
      return;
    }
    if (typeof m.id === 'number') {
      const call = this.calls.get(m.id);
      this.calls.delete(m.id);
      if (m.error) call?.reject(new Error(`${call.method}: ${m.error.message}`));
      else call?.resolve(m.result);
      return;
    }
    for (const listener of this.listeners.get(m.method ?? '') ?? []) listener(m.params as never);
  }

  /** Waiting calls get no answer once the renderer died (a new one takes new calls) or the target went. */
  dropCalls(why: string): void {
    for (const call of this.calls.values()) call.reject(new Error(`${call.method}: ${why}`));
    this.calls.clear();
  }

  close(): void {
    this.closed = true;
    this.dropCalls('Target closed');
  }
}
