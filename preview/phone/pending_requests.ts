// Requests of web content that wait for an answer from the control panel or a
// test (JavaScript dialogs, file choosers): what is open, and who watches.
export class PendingRequests<Shown extends { id: number }, Handle> {
  private readonly open = new Map<number, { handle: Handle; shown: Shown }>();
  private readonly listeners = new Set<(pending: Shown[]) => void>();
  private nextId = 1;

  get pending(): Shown[] {
    return [...this.open.values()].map((o) => o.shown);
  }

  onChange(listener: (pending: Shown[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves with the oldest open request, now or when one opens. */
  next(): Promise<Shown> {
    const first = this.pending[0];
    if (first) return Promise.resolve(first);
    return new Promise((resolve) => {
      const off = this.onChange((pending) => {
        if (!pending[0]) return;
        off();
        resolve(pending[0]);
      });
    });
  }

  protected add(handle: Handle, shown: Omit<Shown, 'id'>): Shown {
    const entry = { ...shown, id: this.nextId++ } as Shown;
    this.open.set(entry.id, { handle, shown: entry });
    this.changed();
    return entry;
  }

  protected find(id: number, what: string): { handle: Handle; shown: Shown } {
    const open = this.open.get(id);
    if (!open) throw new Error(`no open ${what} ${id}`);
    return open;
  }

  protected remove(id: number): void {
    this.open.delete(id);
    this.changed();
  }

  private changed(): void {
    const pending = this.pending;
    for (const listener of [...this.listeners]) listener(pending);
  }
}
