import { useEffect, useState, useSyncExternalStore } from 'react';

import type { BaseChangeNotifier } from '../../../common/base_change_notifier';

/** Makes a screen's controller once, redraws on its notifications, and disposes it with the screen. */
export function useController<C extends BaseChangeNotifier>(make: () => C): C {
  const [controller] = useState(make);
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}
