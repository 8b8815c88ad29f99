import { ListenerSet } from './listener_set';

/** A state object's snapshot as the units it hands work to read and change it. */
export interface StateStore<S> {
  readonly state: S;
  /** Set once the owner is gone: continuations after a wait stop then. */
  readonly disposed: boolean;
  update(patch: Partial<S>): void;
}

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

  /**
   * Replaces the named fields in one step and tells the subscribers; a patch
   * that changes nothing (every value the same by `Object.is`) keeps the
   * snapshot and tells nobody. Ignored after dispose.
   */
  protected update(patch: Partial<S>): void {
    if (this.isDisposed) return;
    const current = this.snapshot as Record<string, unknown>;
    const changed = Object.entries(patch).some(([key, value]) => !Object.is(current[key], value));
    if (!changed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    this.listeners.notify();
  }

  /** A handle on this object's snapshot for the units it is made of. */
  protected store(): StateStore<S> {
    const read = () => this.snapshot;
    const gone = () => this.isDisposed;
    return {
      get state() {
        return read();
      },
      get disposed() {
        return gone();
      },
      update: (patch) => this.update(patch),
    };
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): S => this.snapshot;

  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }
}
