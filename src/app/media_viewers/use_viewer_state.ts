import { useEffect, useState } from 'react';

interface Disposable {
  dispose(): void;
}

/**
 * A viewer's state object, made once with the viewer, started after the first render and disposed as
 * soon as the viewer closes: its work stops then, not only after the exit animation has played.
 */
export function useViewerState<T extends Disposable>(create: () => T, open: boolean, start?: (state: T) => void): T {
  const [state] = useState(create);
  const [startOnce] = useState(() => start);
  useEffect(() => {
    startOnce?.(state);
    return () => state.dispose();
  }, [state, startOnce]);
  useEffect(() => {
    if (!open) state.dispose();
  }, [open, state]);
  return state;
}
