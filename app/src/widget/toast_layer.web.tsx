import React, { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { ToastUtils } from '../utils/toast_utils';
import { TOAST_BOTTOM_OFFSET, TOAST_VISIBLE_MS, ToastBox } from './toast_box';

// The toast slides up from below the bottom edge and fades in, and leaves the same way: what the phones' toast
// library does, drawn by the browser (a CSS transition) instead of an animation library in the page.
const SLIDE_MS = 300;
const HIDDEN_OFFSET = TOAST_BOTTOM_OFFSET + 60;

type Shown = { text: string; visible: boolean };

export function ToastLayer() {
  const [shown, setShown] = useState<Shown>({ text: '', visible: false });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Takes over in the commit that draws the layer, as the phones' layer does.
  useLayoutEffect(() => {
    const hide = () => {
      clearTimeout(timer.current);
      setShown((now) => ({ ...now, visible: false }));
    };
    const detach = ToastUtils.attach({
      show: (text) => {
        clearTimeout(timer.current);
        setShown({ text, visible: true });
        timer.current = setTimeout(hide, TOAST_VISIBLE_MS);
      },
      hide,
    });
    return () => {
      clearTimeout(timer.current);
      detach();
    };
  }, []);
  // A toast that has gone stays in the page, transparent, until the next one replaces its text.
  return <View style={[styles.layer, slide, shown.visible ? styles.shown : styles.hidden]}>{shown.text !== '' && <ToastBox text={shown.text} />}</View>;
}

const slide = {
  transitionProperty: 'opacity, transform',
  transitionDuration: `${SLIDE_MS}ms`,
  transitionTimingFunction: 'ease-out',
} as ViewStyle;

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: TOAST_BOTTOM_OFFSET, alignItems: 'center', pointerEvents: 'none' },
  shown: { opacity: 1, transform: [{ translateY: 0 }] },
  hidden: { opacity: 0, transform: [{ translateY: HIDDEN_OFFSET }] },
});
