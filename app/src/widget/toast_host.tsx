import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FirstScreen } from '../utils/first_screen';
import { ToastUtils } from '../utils/toast_utils';
import { TOAST_BOTTOM_OFFSET, TOAST_VISIBLE_MS, ToastBox } from './toast_box';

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
 * screen is drawn and the page is idle, or as soon as a toast is asked for, whichever comes first. Should the
 * fetch fail (the network went before the library came), toasts still show, plainly, and each one tries the
 * library again.
 */
export function ToastHost() {
  const [Layer, setLayer] = useState<Layer | undefined>(() => loadedLayer);
  const [plain, setPlain] = useState<string | undefined>();
  useEffect(() => {
    if (Layer) return;
    let live = true;
    let detachPlain: (() => void) | undefined;
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    const hidePlain = () => {
      clearTimeout(hideTimer);
      setPlain(undefined);
    };
    const fetchLayer = () => {
      loadLayer().then(
        (loaded) => live && setLayer(() => loaded),
        (error: unknown) => {
          console.debug('提示组件加载失败', error);
          if (live && !detachPlain) showPlainly();
        },
      );
    };
    // Takes the toast that waited, plainly; a later toast goes back to the library, which comes if it can.
    const showPlainly = () => {
      let delivering = true;
      const detach = ToastUtils.attach({
        show: (text) => {
          if (delivering) {
            clearTimeout(hideTimer);
            setPlain(text);
            hideTimer = setTimeout(() => setPlain(undefined), TOAST_VISIBLE_MS);
            return;
          }
          detach();
          detachPlain = undefined;
          ToastUtils.show(text);
        },
        hide: hidePlain,
      });
      delivering = false;
      detachPlain = detach;
    };
    const cancelIdle = FirstScreen.whenDrawnAndIdle(fetchLayer);
    const unsubscribe = ToastUtils.onWanted(fetchLayer);
    return () => {
      live = false;
      cancelIdle();
      unsubscribe();
      detachPlain?.();
      clearTimeout(hideTimer);
    };
  }, [Layer]);
  if (Layer) return <Layer />;
  if (plain === undefined) return null;
  return (
    <View style={styles.plain}>
      <ToastBox text={plain} />
    </View>
  );
}

const styles = StyleSheet.create({
  plain: { position: 'absolute', left: 0, right: 0, bottom: TOAST_BOTTOM_OFFSET, alignItems: 'center', pointerEvents: 'none' },
});
