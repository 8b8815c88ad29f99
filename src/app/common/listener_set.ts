/**
 * Subscribers of an observable value. The set is replaced on each change, so
 * a listener that unsubscribes while being told does not disturb the others.
 */
export class ListenerSet {
  private listeners: ReadonlySet<() => void> = new Set();

  add(listener: () => void): () => void {
    this.listeners = new Set([...this.listeners, listener]);
    return () => {
      const next = new Set(this.listeners);
      next.delete(listener);
      this.listeners = next;
    };
  }

  notify(): void {
    for (const listener of this.listeners) listener();
  }

  clear(): void {
    this.listeners = new Set();
  }
}
