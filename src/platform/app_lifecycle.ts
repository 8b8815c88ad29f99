import type { Subscription } from './broadcast';

/** Whether the app is in the foreground (resumed) or not (paused). */
export type AppLifecycleState = 'resumed' | 'paused';

/** The app's foreground/background changes as the platform reports them. */
export interface AppLifecycle {
  /** The state at the time of the call. */
  readonly current: AppLifecycleState;
  /** Called on every change of state, not for the current one. */
  listen(onChange: (state: AppLifecycleState) => void): Subscription;
}
