import { useEffect, useState } from 'react';
import type { BaseChangeNotifier } from '../../common/base_change_notifier';
import { useNotifier } from './use_notifier';

/**
 * The one way a screen owns its model: made once on the first draw (a redraw does not make another), the
 * screen redraws on its notifications, and `life` runs when the screen is shown, returning what to do when
 * it goes away (open and close, load, dispose). Only the first `life` counts, like the first model.
 */
export function useScreenModel<T extends BaseChangeNotifier>(create: () => T, life?: (model: T) => void | (() => void)): T {
  const [model] = useState(create);
  const [firstLife] = useState(() => life);
  useNotifier(model);
  useEffect(() => firstLife?.(model), [model, firstLife]);
  return model;
}
