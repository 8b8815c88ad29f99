import Box from '@mui/material/Box';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import { useEffect, useRef, useState } from 'react';
import { startsInOwnSwipe } from '../common/own_swipe';
import { PageSlot } from './page_hosts';
import { PAGE_ANIMATION_MS } from './page_view_controller';
import type { PageViewController } from './page_view_controller';

export interface PageViewProps {
  hosts: readonly HTMLElement[];
  /** The page shown when the view appears. */
  initialIndex: number;
  /** The page currently selected; the others are hidden from assistive technology and focus. */
  currentIndex: number;
  onSettled: (index: number) => void;
  attach: (controller: PageViewController | null) => void;
}

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * Moves the carousel to `index` along a fixed-duration curve. Embla's own
 * scroll uses spring physics with no set duration, so the frames are driven
 * here and each one is applied instantly.
 */
function tweenToPage(api: EmblaCarouselType, index: number, onDone: () => void): () => void {
  const engine = api.internalEngine();
  const from = engine.location.get();
  const to = engine.scrollSnaps[index];
  if (to === undefined || Math.abs(to - from) < 0.5) {
    api.scrollTo(index, true);
    onDone();
    return () => {};
  }
  engine.animation.stop();
  let start: number | null = null;
  let frame = requestAnimationFrame(function step(time) {
    start ??= time;
    const t = Math.min(1, (time - start) / PAGE_ANIMATION_MS);
    if (t >= 1) {
      // The final jump emits its scroll before embla moves its selected index, so it must
      // still count as part of the tween: otherwise a slow last frame reports the page before.
      api.scrollTo(index, true);
      onDone();
      return;
    }
    const position = from + (to - from) * easeOutCubic(t);
    engine.scrollBody.useDuration(0);
    engine.scrollTo.distance(position - engine.target.get(), false);
    frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}

/** The four tab pages side by side, swiped with a finger (a mouse selects text instead). */
export function PageView({ hosts, initialIndex, currentIndex, onSettled, attach }: PageViewProps) {
  // Fixed for the view's life: changed options would re-initialise the carousel mid-move.
  const [options] = useState<EmblaOptionsType>(() => ({
    startIndex: initialIndex,
    loop: false,
    // A horizontal gesture that a page handles itself (a swipe on a row) never moves the pages.
    watchDrag: (_, event) => 'touches' in event && !startsInOwnSwipe(event.target),
  }));
  const [viewportRef, api] = useEmblaCarousel(options);
  const tween = useRef<{ cancel: () => void } | null>(null);
  const onSettledRef = useRef(onSettled);
  useEffect(() => {
    onSettledRef.current = onSettled;
  });

  useEffect(() => {
    if (!api) return;
    const stopTween = () => {
      tween.current?.cancel();
      tween.current = null;
    };
    const onSettle = () => {
      // The frames of a tween settle one by one; only the user's swipes and the tween's end count.
      if (tween.current) return;
      onSettledRef.current(api.selectedScrollSnap());
    };
    // Embla reports a settle only once the spring is within a thousandth of a pixel, well after
    // the page looks still; half a pixel from the released target already counts as at rest.
    const onScroll = () => {
      if (tween.current) return;
      const engine = api.internalEngine();
      if (engine.dragHandler.pointerDown()) return;
      if (Math.abs(engine.target.get() - engine.location.get()) < 0.5) onSettle();
    };
    const controller: PageViewController = {
      showPage(index, animate) {
        stopTween();
        if (!animate) {
          api.scrollTo(index, true);
          return;
        }
        const running = { cancel: () => {} };
        tween.current = running;
        running.cancel = tweenToPage(api, index, () => {
          if (tween.current === running) tween.current = null;
        });
      },
    };
    api.on('settle', onSettle);
    api.on('scroll', onScroll);
    api.on('pointerDown', stopTween);
    attach(controller);
    return () => {
      attach(null);
      stopTween();
      api.off('settle', onSettle);
      api.off('scroll', onScroll);
      api.off('pointerDown', stopTween);
    };
  }, [api, attach]);

  return (
    <Box ref={viewportRef} sx={{ flex: '1 1 auto', minHeight: 0, overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {hosts.map((host, index) => (
          <Box
            key={index}
            aria-hidden={index !== currentIndex ? true : undefined}
            inert={index !== currentIndex}
            sx={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
          >
            <PageSlot host={host} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
