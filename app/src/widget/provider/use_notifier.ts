import { useSyncExternalStore } from 'react';
import type { BaseChangeNotifier } from '../../common/base_change_notifier';

/**
 * The one seam between screen logic and React: the calling component redraws whenever the model notifies, and
 * reads the model's state straight from it.
 */
export function useNotifier(model: BaseChangeNotifier): number {
  return useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
}
