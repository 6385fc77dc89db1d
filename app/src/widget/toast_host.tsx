import type React from 'react';
import { useEffect, useState } from 'react';
import { FirstScreen } from '../utils/first_screen';
import { ToastUtils } from '../utils/toast_utils';

type Layer = React.ComponentType;

let layer: Promise<Layer> | undefined;
let loadedLayer: Layer | undefined;

// A failed fetch (offline) is tried again by the next toast.
function loadLayer(): Promise<Layer> {
  layer ??= import('./toast_layer').then(
    (chunk) => (loadedLayer = chunk.ToastLayer),
    (error: unknown) => {
      layer = undefined;
      throw error;
    },
  );
  return layer;
}

/**
 * Where toasts appear. The toast library is not part of the first screen: the host fetches it once that
 * screen is drawn and the page is idle (so a toast still shows when the network goes later), or as soon as
 * a toast is asked for, whichever comes first; a toast that is waiting fetches it again if that failed.
 */
export function ToastHost() {
  const [Layer, setLayer] = useState<Layer | undefined>(() => loadedLayer);
  useEffect(() => {
    if (Layer) return;
    let live = true;
    const fetchLayer = () => {
      loadLayer().then(
        (loaded) => live && setLayer(() => loaded),
        (error: unknown) => console.debug('提示组件加载失败', error),
      );
    };
    const cancelIdle = FirstScreen.whenDrawnAndIdle(fetchLayer);
    const unsubscribe = ToastUtils.onWanted(fetchLayer);
    return () => {
      live = false;
      cancelIdle();
      unsubscribe();
    };
  }, [Layer]);
  return Layer ? <Layer /> : null;
}
