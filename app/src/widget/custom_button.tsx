import React from 'react';
import { Pressable, StyleSheet, type ColorValue } from 'react-native';

type Props = {
  backgroundColor: ColorValue;
  children: React.ReactNode;
  onPressed: () => void;
  accessibilityLabel?: string;
};

/** A flat button at least 88 by 44 with slightly rounded corners. */
export function CustomButton({ backgroundColor, children, onPressed, accessibilityLabel }: Props) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={onPressed} style={[styles.button, { backgroundColor }]}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 88, minHeight: 44, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
});
