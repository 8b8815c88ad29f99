/*
 * Checks that BackStack closes overlays from the newest down, and that one removed earlier is
 * skipped without its close callback being run.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackStack } from './back_stack';

describe('BackStack', () => {
  it('closes the topmost overlay first, one per back, then lets back through', () => {
    const stack = new BackStack();
    const closed: string[] = [];
    stack.push(() => closed.push('dialog'));
    stack.push(() => closed.push('menu'));
    expect([stack.closeTopmost(), stack.closeTopmost(), stack.closeTopmost()]).toEqual([true, true, false]);
    expect(closed).toEqual(['menu', 'dialog']);
  });

  it('forgets an overlay that closed by itself, wherever it stood', () => {
    const stack = new BackStack();
    const lower = vi.fn();
    const removeLower = stack.push(lower);
    const upper = vi.fn();
    stack.push(upper);
    removeLower();
    // The second removal finds no matching entry and must leave the upper overlay in place, so the
    // next closeTopmost still returns true.
    removeLower();
    expect(stack.closeTopmost()).toBe(true);
    expect(stack.closeTopmost()).toBe(false);
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();
  });
});
