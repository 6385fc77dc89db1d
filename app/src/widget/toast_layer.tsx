import React, { useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';
import { ToastUtils } from '../utils/toast_utils';

const config: ToastConfig = {
  quorlet: ({ text1 }) => (
    <View style={styles.toast} accessibilityRole="alert">
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

const presenter = {
  show: (text: string) => Toast.show({ type: 'quorlet', text1: text, position: 'bottom', visibilityTime: 2000 }),
  hide: () => Toast.hide(),
};

/**
 * The toast library's host. It takes over the toasts in the commit that draws it (the library's ref is
 * set just before this layout effect), not in a passive effect that a busy start can hold back.
 */
export function ToastLayer() {
  useLayoutEffect(() => ToastUtils.attach(presenter), []);
  return <Toast config={config} bottomOffset={80} />;
}

const styles = StyleSheet.create({
  toast: {
    // A toast only informs; a hidden one must not swallow presses meant for what lies below.
    pointerEvents: 'none',
    maxWidth: '80%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.78)',
  },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
