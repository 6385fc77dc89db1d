import React from 'react';
import { StyleSheet, TextInput, TouchableWithoutFeedback, View } from 'react-native';

// A tap that no control inside the page claims takes the focus away, closing the keyboard.
function unfocus(): void {
  const focused = TextInput.State.currentlyFocusedInput();
  if (focused) TextInput.State.blurTextInput(focused);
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
