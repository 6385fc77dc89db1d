import React from 'react';
import { Keyboard, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';

// A tap that no control inside the page claims takes the focus away, closing the keyboard.
// Keyboard.dismiss blurs the focused field on every platform, and does nothing when none is.
function unfocus(): void {
  Keyboard.dismiss();
}

/** Wraps every page: a plain scaffold, then the tap-to-unfocus layer, then the page. */
export function PageWrapper({ children }: { children: React.ReactNode }) {
  return (
    <View style={styles.scaffold}>
      <TouchableWithoutFeedback onPress={unfocus} accessible={false}>
        <View style={styles.fill}>{children}</View>
      </TouchableWithoutFeedback>
    </View>
  );
}

const styles = StyleSheet.create({
  scaffold: { flex: 1 },
  fill: { flex: 1 },
});
