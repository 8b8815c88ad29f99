/*
 * Lays out a page as a full-height column with one scrolling area that holds a heading row and the
 * children. A layout effect measures the outer box and puts its width into state; the render
 * compares that width with the threshold to choose between a capped, centred column and the full
 * width. Later size changes arrive through a ResizeObserver and take the same path.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';

/** From this available width on, the content is held to a readable column. */
export const PAGE_FRAME_WIDE_FROM = 920;
export const PAGE_FRAME_MAX_CONTENT_WIDTH = 860;

/**
 * clientWidth includes the padding, so the side insets are taken off to match the
 * contentRect.width reported later: 1000 with insets of 40 and 40 gives 920, just wide enough.
 */
function contentWidthOf(element: HTMLElement): number {
  const style = getComputedStyle(element);
  const padding = (Number.parseFloat(style.paddingLeft) || 0) + (Number.parseFloat(style.paddingRight) || 0);
  return Math.max(0, element.clientWidth - padding);
}

/**
 * The width the frame itself is given (after the side insets), not the
 * window's: a page beside a navigation rail or in a split view gets less.
 */
function useAvailableWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the initial width of 0, which counts as
  // narrow, is replaced without a visible jump.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(contentWidthOf(element));
    const observer = new ResizeObserver((entries) => {
      // A single element is observed, so the last entry holds its latest size.
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

export function PageFrame({
  title,
  subtitle,
  action,
  children,
}: {
  title: string;
  subtitle: string;
  action?: ReactNode;
  children?: ReactNode;
}) {
  const frameRef = useRef<HTMLDivElement>(null);
  // At exactly 920 the cap applies: the scroller's padding of 16px per side leaves 888px, more
  // than the 860px allowed.
  const wide = useAvailableWidth(frameRef) >= PAGE_FRAME_WIDE_FROM;

  return (
    <Box
      ref={frameRef}
      sx={{
        height: '100%',
        minHeight: 0,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        // The top inset belongs to the app bar above the frame.
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <Box
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          padding: '8px 16px 24px',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        <Box
          sx={{
            width: '100%',
            maxWidth: wide ? `${PAGE_FRAME_MAX_CONTENT_WIDTH}px` : 'none',
            marginLeft: 'auto',
            marginRight: 'auto',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
              <Typography component="h2" variant="h5" sx={{ m: 0, fontWeight: 800, color: 'text.primary' }}>
                {title}
              </Typography>
              <Typography variant="body2" sx={{ m: 0, color: 'text.secondary' }}>
                {subtitle}
              </Typography>
            </Box>
            {action ? <Box sx={{ flexShrink: 0 }}>{action}</Box> : null}
          </Box>
          <Box sx={{ marginTop: '18px' }}>{children}</Box>
        </Box>
      </Box>
    </Box>
  );
}
