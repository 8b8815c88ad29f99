import type { Subscription } from './broadcast';
import type { SystemBack } from './system_back';

const GUARD_KEY = 'murvoBackGuard';

function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

/**
 * Keeps one extra history entry above the page's own. The back button pops
 * it; the entry is pushed again at once and the listener is told, so the
 * browser never navigates away from the app.
 */
export function createWebSystemBack(win: Window = window): SystemBack {
  const pushGuard = () => win.history.pushState({ [GUARD_KEY]: true }, '', win.location.href);
  return {
    listen(onBack: () => void): Subscription {
      // After an earlier listener stopped, the guard may still be on top; never stack a second one.
      if (!isGuardState(win.history.state)) pushGuard();
      const handler = () => {
        pushGuard();
        onBack();
      };
      win.addEventListener('popstate', handler);
      return { cancel: () => win.removeEventListener('popstate', handler) };
    },
  };
}
