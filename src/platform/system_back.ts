import type { Subscription } from './broadcast';

/**
 * The system's back request (the browser's back button, Android's back key).
 * While someone listens, the request never leaves the app: it only reaches
 * the listener.
 */
export interface SystemBack {
  listen(onBack: () => void): Subscription;
}
