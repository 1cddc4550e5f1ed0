import { PlatformChannelError, type MethodCall } from './ports';

export type ChannelReply =
  { ok: true; result: unknown } | { ok: false; code: string; message: string };

export type CallHandler = (call: MethodCall) => Promise<unknown>;

interface Waiting {
  call: MethodCall;
  reply: (reply: ChannelReply) => void;
}

/**
 * Calls from the native layer to the app's channel handlers. A call that comes
 * before its channel has a handler (a push tapped on a cold start arrives
 * while start-up runs) waits for it and is delivered in order once it is set.
 * Once start-up has set every handler it will, calls on channels without one
 * are answered "unimplemented".
 */
export class IncomingCalls {
  private readonly handlers = new Map<string, CallHandler>();
  private readonly waiting = new Map<string, Waiting[]>();
  private complete = false;

  /** onHandlerSet tells the native side that calls on the channel may come now. */
  constructor(private readonly onHandlerSet: (channel: string) => void = () => {}) {}

  receive(channel: string, call: MethodCall, reply: (reply: ChannelReply) => void): void {
    const queue = this.waiting.get(channel);
    if (queue) {
      // Behind the calls that came first, even while those are being delivered.
      queue.push({ call, reply });
    } else if (this.handlers.has(channel)) {
      this.deliver(channel, { call, reply });
    } else if (this.complete) {
      reply(unimplemented(channel, call.method));
    } else {
      this.waiting.set(channel, [{ call, reply }]);
    }
  }

  setHandler(channel: string, handler: CallHandler): void {
    this.handlers.set(channel, handler);
    const queue = this.waiting.get(channel);
    if (queue) {
      while (queue.length > 0) this.deliver(channel, queue.shift()!);
      this.waiting.delete(channel);
    }
    this.onHandlerSet(channel);
  }

  /** Start-up has set every handler it will. */
  allHandlersSet(): void {
    this.complete = true;
    for (const [channel, queue] of [...this.waiting]) {
      this.waiting.delete(channel);
      for (const { call, reply } of queue) reply(unimplemented(channel, call.method));
    }
  }

  private deliver(channel: string, { call, reply }: Waiting): void {
    const handler = this.handlers.get(channel)!;
    let answer: Promise<unknown>;
    try {
      answer = handler(call);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (result) => reply({ ok: true, result: result ?? null }),
      (error: unknown) =>
        reply({
          ok: false,
          code: error instanceof PlatformChannelError ? error.code : 'error',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
  }
}

function unimplemented(channel: string, method: string): ChannelReply {
  return {
    ok: false,
    code: 'unimplemented',
    message: `the app has no handler for "${method}" on "${channel}"`,
  };
}
