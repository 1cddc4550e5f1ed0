// Messages the app sends to the host through window.__quillbayHost(message).
// Each message type has one handler; its return value is the call's answer.

export interface HostMessage {
  type: string;
  [field: string]: unknown;
}

export type MessageHandler = (message: HostMessage) => unknown;

export class HostMessageDispatcher {
  private readonly handlers = new Map<string, MessageHandler>();
  private readonly warned = new Set<string>();

  constructor(private readonly warn: (line: string) => void) {}

  /** Registers the handler of a message type; returns a function that removes it. */
  on(type: string, handler: MessageHandler): () => void {
    if (this.handlers.has(type)) throw new Error(`a handler for "${type}" messages exists already`);
    this.handlers.set(type, handler);
    return () => {
      if (this.handlers.get(type) === handler) this.handlers.delete(type);
    };
  }

  async dispatch(message: unknown): Promise<unknown> {
    if (
      typeof message !== 'object' ||
      message === null ||
      typeof (message as HostMessage).type !== 'string'
    ) {
      this.warn(`ignored a host message without a type: ${safeJson(message)}`);
      return undefined;
    }
    const typed = message as HostMessage;
    const handler = this.handlers.get(typed.type);
    if (!handler) {
      // Once per type: the app may send a type the host does not know yet many times.
      if (!this.warned.has(typed.type))
        this.warn(`ignored host messages of unknown type "${typed.type}"`);
      this.warned.add(typed.type);
      return undefined;
    }
    return handler(typed);
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
