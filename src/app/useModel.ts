import { useSyncExternalStore } from 'react';
import type { Model } from './model';

/** The view's read of its model's state. */
export function useModel<S extends object>(model: Model<S>): S {
  return useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
}
