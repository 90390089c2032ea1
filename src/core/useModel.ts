import { useSyncExternalStore } from 'react';
import type { StateModel } from './model';

/** The view's read of its model's state. */
export function useModel<S extends object>(model: StateModel<S>): S {
  return useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
}
