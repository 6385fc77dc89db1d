import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** What a toast looks like: white text in a dark rounded box. */
export function ToastBox({ text }: { text: string }) {
  return (
    <View style={styles.toast} accessibilityRole="alert">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

// Where toasts show: this far above the bottom edge, for this long.
export const TOAST_BOTTOM_OFFSET = 80;
export const TOAST_VISIBLE_MS = 2000;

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
