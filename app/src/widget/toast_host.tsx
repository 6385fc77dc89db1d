import type React from 'react';
import { useEffect, useState } from 'react';

import { runWhenIdle } from '../utils/run_when_idle';
import { ToastUtils } from '../utils/toast_utils';

type Layer = React.ComponentType;

let layer: Promise<Layer> | undefined;

// A failed fetch (offline) is tried again by the next toast.
function loadLayer(): Promise<Layer> {
  layer ??= import('./toast_layer').then(
    (chunk) => chunk.ToastLayer,
    (error: unknown) => {
      layer = undefined;
      throw error;
    },
  );
  return layer;
}

/**
 * Where toasts appear. The toast library arrives after the first paint: fetched when the page is idle
 * (so a toast still shows when the network has gone), or at once by a toast that is waiting for it.
 */
export function ToastHost() {
  const [Layer, setLayer] = useState<Layer | undefined>(undefined);
  useEffect(() => {
    if (Layer) return;
    let live = true;
    const fetchLayer = () => {
      loadLayer().then(
        (loaded) => live && setLayer(() => loaded),
        (error: unknown) => console.debug('提示组件加载失败', error),
      );
    };
    const cancelIdle = runWhenIdle(fetchLayer);
    const unsubscribe = ToastUtils.onWanted(fetchLayer);
    return () => {
      live = false;
      cancelIdle();
      unsubscribe();
    };
  }, [Layer]);
  return Layer ? <Layer /> : null;
}
