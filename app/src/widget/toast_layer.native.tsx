import React, { useLayoutEffect } from 'react';
import Toast, { type ToastConfig } from 'react-native-toast-message';
import { ToastUtils } from '../utils/toast_utils';
import { TOAST_BOTTOM_OFFSET, TOAST_VISIBLE_MS, ToastBox } from './toast_box';

const config: ToastConfig = {
  quorlet: ({ text1 }) => <ToastBox text={text1 ?? ''} />,
};

const presenter = {
  show: (text: string) => Toast.show({ type: 'quorlet', text1: text, position: 'bottom', visibilityTime: TOAST_VISIBLE_MS }),
  hide: () => Toast.hide(),
};

/**
 * The toast library's host. It takes over the toasts in the commit that draws it (the library's ref is
 * set just before this layout effect), not in a passive effect that a busy start can hold back.
 */
export function ToastLayer() {
  useLayoutEffect(() => ToastUtils.attach(presenter), []);
  return <Toast config={config} bottomOffset={TOAST_BOTTOM_OFFSET} />;
}
