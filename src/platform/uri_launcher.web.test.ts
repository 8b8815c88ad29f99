/*
 * Checks that links open in a separate context cut off from the app, and that only an exception
 * from the browser's open call counts as failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebUriLauncher } from './uri_launcher.web';

describe('createWebUriLauncher', () => {
  it('opens a new context without opener or referrer', async () => {
    // With "noopener" a successful open returns null, so null is no failure.
    const open = vi.fn(() => null);
    await expect(createWebUriLauncher({ open }).open(new URL('https://example.com/a'))).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
  });

  it('reports failure when the browser refuses', async () => {
    // The throw must come back as false, not as a rejected promise.
    const open = vi.fn(() => {
      throw new DOMException('blocked', 'InvalidAccessError');
    });
    await expect(createWebUriLauncher({ open }).open(new URL('https://example.com/'))).resolves.toBe(false);
  });
});
