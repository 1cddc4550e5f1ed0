// A viewer's back list. The frame shares the shell's joint session history, so
// the engine keeps its own view of which entries belong to this viewer.

export type CommitKind = 'push' | 'replace' | 'reload' | 'traverse';

export class ViewerHistory {
  private entries: string[] = [];
  private index = -1;
  private expectBack = false;

  get canGoBack(): boolean {
    return this.index > 0;
  }

  /** Called before asking the frame to go back, so the next traversal is known to be one. */
  backRequested(): void {
    this.expectBack = true;
  }

  commit(url: string, kind: CommitKind): void {
    const back = this.expectBack;
    this.expectBack = false;
    if (this.index < 0) {
      this.entries = [url];
      this.index = 0;
      return;
    }
    switch (kind) {
      case 'reload':
        this.entries[this.index] = url;
        return;
      case 'replace':
        this.entries[this.index] = url;
        return;
      case 'traverse': {
        const before = this.entries[this.index - 1];
        const after = this.entries[this.index + 1];
        if (this.index > 0 && (back || before === url || after !== url)) this.index -= 1;
        else if (after !== undefined) this.index += 1;
        this.entries[this.index] = url;
        return;
      }
      case 'push':
        this.entries.splice(this.index + 1, Infinity, url);
        this.index += 1;
    }
  }
}
