import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { BackStack } from './back_stack';

export const BackStackContext = createContext<BackStack | null>(null);

/** The app's back stack; outside a provider (a lone view in a test) a stack of its own that nobody reads. */
export function useBackStack(): BackStack {
  const stack = useContext(BackStackContext);
  const [own] = useState(() => new BackStack());
  return stack ?? own;
}

/** While `open`, the back key runs `close` before anything beneath the overlay. */
export function useBackClose(open: boolean, close: () => void): void {
  const stack = useBackStack();
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return stack.push(() => latest.current());
  }, [open, stack]);
}
