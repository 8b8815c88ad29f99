import { ListenerSet } from './listener_set';

/**
 * Base of every screen's state object: one immutable snapshot, changed only
 * through `update`, with subscribers told after each change. Views read it
 * with `useStateObject`; continuations after an await check `disposed`.
 */
export abstract class StateObject<S extends object> {
  private snapshot: S;
  private readonly listeners = new ListenerSet();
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
    this.listeners.notify();
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): S => this.snapshot;

  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }
}
