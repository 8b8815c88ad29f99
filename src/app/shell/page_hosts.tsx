import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState } from 'react';

/**
 * One detached element per page. Each page is rendered into its element
 * through a portal, and the element is moved into whichever layout shows the
 * page, so a page and its state survive a change between the rail, the
 * bars and the full-screen chat.
 */
export function usePageHosts(count: number): readonly HTMLElement[] {
  const [hosts] = useState(() =>
    Array.from({ length: count }, () => {
      const host = document.createElement('div');
      host.style.cssText = 'height:100%;width:100%;min-height:0;display:flex;flex-direction:column;';
      return host;
    }),
  );
  return hosts;
}

/** The place in a layout where a page's element is shown. */
export function PageSlot({ host }: { host: HTMLElement }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const slot = ref.current;
    if (!slot) return;
    slot.appendChild(host);
    return () => {
      if (host.parentNode === slot) slot.removeChild(host);
    };
  }, [host]);
  return <Box ref={ref} sx={{ height: '100%', width: '100%', minHeight: 0, minWidth: 0 }} />;
}
