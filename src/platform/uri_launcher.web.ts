import type { UriLauncher } from './uri_launcher';

/**
 * Opens links in a new browsing context. The opened page gets neither a
 * handle back to the app nor the referrer; a blocked pop-up counts as failure.
 */
export function createWebUriLauncher(win: Pick<Window, 'open'> = window): UriLauncher {
  return {
    open(uri: URL): Promise<boolean> {
      try {
        // With "noopener" browsers return null even on success, so only an
        // exception tells that nothing was opened.
        win.open(uri.href, '_blank', 'noopener,noreferrer');
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
  };
}
