/**
 * Base of every screen's state object: one immutable snapshot, changed only
 * through `update`, with subscribers told after each change. Views read it
 * with `useStateObject`; continuations after an await check `disposed`.
 */
export abstract class StateObject<S extends object> {
  private snapshot: S;
  private listeners: ReadonlySet<() => void> = new Set();
  private isDisposed = false;

  protected constructor(initial: S) {
    this.snapshot = initial;
  }

  get state(): S {
    return this.snapshot;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Replaces the named fields in one step; ignored after dispose. */
  protected update(patch: Partial<S>): void {
    if (this.isDisposed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners = new Set([...this.listeners, listener]);
    return () => {
      const next = new Set(this.listeners);
      next.delete(listener);
      this.listeners = next;
    };
  };

  getSnapshot = (): S => this.snapshot;

  dispose(): void {
    this.isDisposed = true;
    this.listeners = new Set();
  }
}
