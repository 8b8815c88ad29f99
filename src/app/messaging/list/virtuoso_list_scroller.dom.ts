import type { VirtuosoHandle } from 'react-virtuoso';
import type { MessageListScroller } from './message_list_scroller';

interface RunningAnimation {
  frame: number;
  finish: () => void;
}

const USER_SCROLL_EVENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/**
 * Drives a <Virtuoso> list. Animations move the scroller's own scrollTop and
 * re-aim every frame, because items scrolled into view are measured only then.
 * Whether the newest message is visible comes from an IntersectionObserver on
 * its element, so scrolling never forces a layout to find out.
 */
export class VirtuosoListScroller implements MessageListScroller {
  private handle: VirtuosoHandle | null = null;
  private element: HTMLElement | null = null;
  private animation: RunningAnimation | null = null;
  private observer: IntersectionObserver | null = null;
  private observed: Element | null = null;
  private lastReported: boolean | null = null;
  private readonly stopOnUserScroll = () => this.stopAnimation();

  /** @param onNewestVisibility called with each measurement of whether the newest message is visible */
  constructor(
    private readonly itemCount: () => number,
    private readonly onNewestVisibility: (visible: boolean) => void,
  ) {}

  setHandle = (handle: VirtuosoHandle | null): void => {
    this.handle = handle;
  };

  /** Virtuoso's scrollerRef. */
  setScroller = (element: HTMLElement | Window | null): void => {
    const next = element instanceof HTMLElement ? element : null;
    if (next === this.element) return;
    this.detach();
    this.element = next;
    if (!next) return;
    for (const type of USER_SCROLL_EVENTS) next.addEventListener(type, this.stopOnUserScroll, { passive: true });
    if (typeof IntersectionObserver !== 'undefined') {
      this.observer = new IntersectionObserver((entries) => this.visibilityObserved(entries), { root: next });
    }
    this.watchNewest();
  };

  get attached(): boolean {
    return this.element?.isConnected ?? false;
  }

  afterNextFrame(callback: () => void): () => void {
    // The first frame lays out the new input; the callback runs once it has.
    let inner: number | null = null;
    const outer = requestAnimationFrame(() => {
      inner = requestAnimationFrame(() => {
        inner = null;
        callback();
      });
    });
    return () => {
      cancelAnimationFrame(outer);
      if (inner !== null) cancelAnimationFrame(inner);
    };
  }

  jumpToEnd(): void {
    this.stopAnimation();
    this.handle?.scrollToIndex({ index: 'LAST', align: 'end' });
  }

  scrollToEnd(durationMs: number): Promise<void> {
    return this.animate(
      durationMs,
      (element) => element.scrollHeight - element.clientHeight,
      (element) => {
        if (Math.abs(element.scrollHeight - element.clientHeight - element.scrollTop) > 1) {
          this.handle?.scrollToIndex({ index: 'LAST', align: 'end' });
        }
      },
    );
  }

  scrollToItem(index: number, fractionFromBottom: number, durationMs: number): Promise<void> {
    return this.animate(
      durationMs,
      (element) => this.itemTarget(element, index, fractionFromBottom),
      (element) => {
        if (!this.itemElement(element, index)) {
          // Still not laid out: let Virtuoso place it from its own measurements.
          this.handle?.scrollToIndex({ index, align: 'end', offset: fractionFromBottom * element.clientHeight });
        }
      },
    );
  }

  /** Virtuoso's rangeChanged: the rendered items changed, so the newest one may have come or gone. */
  rangeChanged = (): void => {
    this.watchNewest();
  };

  dispose(): void {
    this.stopAnimation();
    this.detach();
    this.element = null;
    this.handle = null;
  }

  /** Observes the newest item's element, if rendered; the observer reports its visibility on its own. */
  private watchNewest(): void {
    const element = this.element;
    const count = this.itemCount();
    const newest = element && count > 0 ? this.itemElement(element, count - 1) : null;
    if (newest === this.observed) return;
    this.unobserve();
    if (newest === null) {
      // Not even rendered: certainly out of view. (Rendered items carry their place in the data as
      // data-index, whatever first index the list counts from.)
      if (count > 0) this.report(false);
      return;
    }
    this.observed = newest;
    this.observer?.observe(newest);
  }

  private visibilityObserved(entries: readonly IntersectionObserverEntry[]): void {
    // Entries of an element observed before may still arrive; only the current one counts.
    const entry = entries.filter((e) => e.target === this.observed).at(-1);
    if (entry) this.report(entry.isIntersecting);
  }

  private report(visible: boolean): void {
    if (visible === this.lastReported) return;
    this.lastReported = visible;
    this.onNewestVisibility(visible);
  }

  private unobserve(): void {
    if (this.observed !== null) this.observer?.unobserve(this.observed);
    this.observed = null;
  }

  private itemElement(element: HTMLElement, index: number): HTMLElement | null {
    return element.querySelector<HTMLElement>(`[data-index="${index}"]`);
  }

  /** The scrollTop that puts the item where asked; estimated from the rendered items while it is not rendered. */
  private itemTarget(element: HTMLElement, index: number, fractionFromBottom: number): number | null {
    const viewport = element.getBoundingClientRect();
    const wantedBottom = viewport.bottom - fractionFromBottom * element.clientHeight;
    const itemBottom = this.itemBottom(element, index);
    if (itemBottom === null) return null;
    const max = element.scrollHeight - element.clientHeight;
    return Math.min(max, Math.max(0, element.scrollTop + itemBottom - wantedBottom));
  }

  private itemBottom(element: HTMLElement, index: number): number | null {
    const exact = this.itemElement(element, index);
    if (exact) return exact.getBoundingClientRect().bottom;
    const rendered = [...element.querySelectorAll<HTMLElement>('[data-index]')];
    const first = rendered[0];
    const last = rendered[rendered.length - 1];
    if (!first || !last) return null;
    const firstIndex = Number(first.dataset.index);
    const lastIndex = Number(last.dataset.index);
    const firstTop = first.getBoundingClientRect().top;
    const lastBottom = last.getBoundingClientRect().bottom;
    const average = (lastBottom - firstTop) / (lastIndex - firstIndex + 1);
    if (!Number.isFinite(average) || average <= 0) return null;
    return index < firstIndex
      ? firstTop - (firstIndex - index - 1) * average
      : lastBottom + (index - lastIndex) * average;
  }

  private animate(
    durationMs: number,
    target: (element: HTMLElement) => number | null,
    settle: (element: HTMLElement) => void,
  ): Promise<void> {
    this.stopAnimation();
    return new Promise((resolve) => {
      const start = performance.now();
      let reached = 0;
      const animation: RunningAnimation = {
        frame: 0,
        finish: () => {
          if (this.animation === animation) this.animation = null;
          resolve();
        },
      };
      const step = (now: number) => {
        const element = this.element;
        if (!element || this.animation !== animation) {
          animation.finish();
          return;
        }
        const progress = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
        const eased = easeInOutCubic(progress);
        const goal = target(element);
        if (goal !== null) {
          // Cover the share of the remaining way that this frame's easing asks
          // for, so a goal that moves (items measured late) is still met at the end.
          const share = reached >= 1 ? 1 : (eased - reached) / (1 - reached);
          element.scrollTop += (goal - element.scrollTop) * share;
        }
        reached = eased;
        if (progress < 1) {
          animation.frame = requestAnimationFrame(step);
          return;
        }
        settle(element);
        animation.finish();
      };
      this.animation = animation;
      animation.frame = requestAnimationFrame(step);
    });
  }

  private stopAnimation(): void {
    const animation = this.animation;
    if (!animation) return;
    this.animation = null;
    cancelAnimationFrame(animation.frame);
    animation.finish();
  }

  private detach(): void {
    this.unobserve();
    this.observer?.disconnect();
    this.observer = null;
    const element = this.element;
    if (!element) return;
    for (const type of USER_SCROLL_EVENTS) element.removeEventListener(type, this.stopOnUserScroll);
  }
}
