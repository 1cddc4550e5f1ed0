// The engine's CDP sessions: the browser driver's own (in process), the shell page's and
// each frame target's.

/** A CDP session as the engine speaks to it: the shell page's, or a frame target's under it. */
export interface CdpTarget {
  /** The session id. */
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
