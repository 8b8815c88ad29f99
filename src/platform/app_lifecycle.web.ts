/*
 * Maps page visibility to the app's two states; `current` reads it afresh, while each listener
 * compares against a last state of its own.
 */
import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';
import type { Subscription } from './broadcast';

/** A page counts as resumed while it is visible. */
export function createWebAppLifecycle(doc: Document = document): AppLifecycle {
  const read = (): AppLifecycleState => (doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  return {
    get current() {
      return read();
    },
    listen(onChange: (state: AppLifecycleState) => void): Subscription {
      let last = read();
      const handler = () => {
        const next = read();
        // Two events in a row that read the same state, say hidden twice, report once.
        if (next === last) return;
        last = next;
        onChange(next);
      };
      doc.addEventListener('visibilitychange', handler);
      return { cancel: () => doc.removeEventListener('visibilitychange', handler) };
    },
  };
}
