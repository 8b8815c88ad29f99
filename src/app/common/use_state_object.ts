import { useSyncExternalStore } from 'react';
import type { StateObject } from './state_object';

/** Subscribes a view to a state object's snapshot. */
export function useStateObject<S extends object>(state: StateObject<S>): S {
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}
