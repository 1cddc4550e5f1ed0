// A process-wide value that is assigned exactly once. Reading it before the
// assignment, or assigning it twice, is a programming error.
export class SetOnce<T> {
  private assigned = false;
  private current: T | undefined;

  constructor(private readonly name: string) {}

  get isSet(): boolean {
    return this.assigned;
  }

  get value(): T {
    if (!this.assigned) throw new Error(`${this.name} is read before it was set`);
    return this.current as T;
  }

  set(value: T): void {
    if (this.assigned) throw new Error(`${this.name} is already set`);
    this.assigned = true;
    this.current = value;
  }

  /** Tests only, through the testing helper. */
  resetForTesting(): void {
    this.assigned = false;
    this.current = undefined;
  }
}
