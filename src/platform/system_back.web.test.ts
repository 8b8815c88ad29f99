/*
 * Checks the history guard behind the system back request: listening puts one entry on top, each
 * back press restores it and reaches the listener, and cancelling ends the calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebSystemBack } from './system_back.web';

function pressBack() {
  // Only the event is simulated; the history itself does not move.
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('createWebSystemBack', () => {
  it('keeps an extra history entry and turns the back button into a call', () => {
    const push = vi.spyOn(window.history, 'pushState');
    const onBack = vi.fn();
    const subscription = createWebSystemBack(window).listen(onBack);
    expect(push).toHaveBeenCalledTimes(1);

    pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    // One push came from listen, the second from the popstate handler.
    expect(push).toHaveBeenCalledTimes(2);
    expect(push.mock.calls[1]?.[2]).toBe(window.location.href);

    subscription.cancel();
    pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('does not stack a second entry when listening again on top of its own', () => {
    const backKey = createWebSystemBack(window);
    // Cancelling leaves the guard entry on top, which the second listen must recognise.
    backKey.listen(() => {}).cancel();
    const push = vi.spyOn(window.history, 'pushState');
    const subscription = backKey.listen(() => {});
    expect(push).not.toHaveBeenCalled();
    subscription.cancel();
  });
});
