/**
 * The `subscribe`/`snapshot` pair that `useSyncExternalStore` reads: the
 * snapshot is a new object after each change and the same one otherwise.
 */
export class Observable<S extends object> {
  private listeners = new Set<() => void>();

  constructor(private state: S) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): S => this.state;

  protected setState(change: Partial<S>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
