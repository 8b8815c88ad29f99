import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { StateObject } from './state_object';

/** What a view needs of a state object to follow it. */
export type Observable<S> = Pick<StateObject<S & object>, 'subscribe' | 'getSnapshot'>;

/**
 * Subscribes a view to a state object: to its whole snapshot, or with a
 * selector to the slice it renders, so changes elsewhere in the snapshot do
 * not re-render it. A selection equal to the previous one (by `isEqual`,
 * shallow by default) keeps the previous value.
 */
export function useStateObject<S extends object>(state: Observable<S>): S;
export function useStateObject<S extends object, T>(
  state: Observable<S>,
  selector: (snapshot: S) => T,
  isEqual?: (a: T, b: T) => boolean,
): T;
export function useStateObject<S extends object, T>(
  state: Observable<S>,
  selector?: (snapshot: S) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): S | T {
  // The last selection survives renders, so an inline selector giving an equal value keeps its identity.
  const last = useRef<{ snapshot: S; selector: (snapshot: S) => T; selection: T } | null>(null);
  const getSelection = useCallback((): S | T => {
    const snapshot = state.getSnapshot() as S;
    if (selector === undefined) return snapshot;
    const previous = last.current;
    if (previous !== null && previous.snapshot === snapshot && previous.selector === selector)
      return previous.selection;
    const selection = selector(snapshot);
    const kept = previous !== null && isEqual(previous.selection, selection) ? previous.selection : selection;
    last.current = { snapshot, selector, selection: kept };
    return kept;
  }, [state, selector, isEqual]);
  return useSyncExternalStore(state.subscribe, getSelection, getSelection);
}

/** Equal values, or plain objects whose own fields are equal value by value. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.hasOwn(b, key) && Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
