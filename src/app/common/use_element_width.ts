/*
 * Measures an element at once in a layout effect, then again on each observed size change or
 * window resize, and re-renders the caller when the width differs.
 */
import { useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';

/**
 * The element's own width, followed with a ResizeObserver. Until the element
 * has been laid out (width 0) the window's width stands in when asked.
 */
export function useElementWidth(ref: RefObject<HTMLElement | null>, windowFallback = false): number {
  const [width, setWidth] = useState(() => (windowFallback ? window.innerWidth : 0));
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = (measured: number) => {
      setWidth(measured > 0 || !windowFallback ? measured : window.innerWidth);
    };
    measure(element.getBoundingClientRect().width);
    // Keeps the width current where ResizeObserver does not exist, and refreshes the window
    // fallback while the element's own width is still 0.
    const onWindowResize = () => measure(element.getBoundingClientRect().width);
    window.addEventListener('resize', onWindowResize);
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            // Only one element is observed, so the last entry is its latest size.
            const entry = entries[entries.length - 1];
            if (entry) measure(entry.contentRect.width);
          });
    observer?.observe(element);
    return () => {
      window.removeEventListener('resize', onWindowResize);
      observer?.disconnect();
    };
  }, [ref, windowFallback]);
  return width;
}
