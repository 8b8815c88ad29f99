/** A listening that can be ended; cancelling twice is harmless. */
export interface Subscription {
  cancel(): void;
}

/** Read side of a broadcast stream: any number of listeners, no replay. */
export interface EventStream<T> {
  listen(onData: (value: T) => void, onDone?: () => void): Subscription;
}

/**
 * A broadcast stream: each value reaches the listeners present when it is
 * added. Closing ends the stream for everyone and tells them through onDone.
 */
export class BroadcastStream<T> implements EventStream<T> {
  private listeners: ReadonlyArray<{ onData: (value: T) => void; onDone?: () => void }> = [];
  private isClosed = false;

  get closed(): boolean {
    return this.isClosed;
  }

  listen(onData: (value: T) => void, onDone?: () => void): Subscription {
    if (this.isClosed) {
      onDone?.();
      return { cancel: () => {} };
    }
    const entry = { onData, onDone };
    this.listeners = [...this.listeners, entry];
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== entry);
      },
    };
  }

  add(value: T): void {
    if (this.isClosed) return;
    // A listener that throws must not keep the value from the others.
    for (const listener of this.listeners) {
      try {
        listener.onData(value);
      } catch (error) {
        console.error('Murvo event listener failed:', error);
      }
    }
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    const listeners = this.listeners;
    this.listeners = [];
    for (const listener of listeners) listener.onDone?.();
  }
}
