import React from 'react';
import { type GestureResponderEvent, Keyboard, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';
import { landedOnTextField } from './text_field_tap';

// A tap that no control inside the page claims takes the focus away, closing the keyboard.
function unfocus(event: GestureResponderEvent): void {
  if (landedOnTextField(event)) return;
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
