import type { LaunchAddress } from './launch_address';

/** In the browser the launch address is the page's address, read when asked. */
export function createWebLaunchAddress(loc: Location = location, hist: History = history): LaunchAddress {
  return {
    read() {
      try {
        return new URL(loc.href);
      } catch {
        return null;
      }
    },
    consume() {
      if (loc.pathname === '/' && loc.search === '') return;
      // Keep the history entry's state: the back-key handling tags its entries.
      hist.replaceState(hist.state, '', '/');
    },
  };
}
