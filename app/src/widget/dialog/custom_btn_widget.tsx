import React from 'react';
import { Pressable, StyleSheet, Text, type ColorValue } from 'react-native';

type Props = {
  label: string;
  height: number;
  radius: number;
  backgroundColor: ColorValue;
  fontSize: number;
  onTap: () => void;
};

/** The main button of CustomDialog: full width, centred white bold label. */
export function CustomBtnWidget({ label, height, radius, backgroundColor, fontSize, onTap }: Props) {
  return (
    <Pressable accessibilityRole="button" onPress={onTap} style={[styles.button, { height, borderRadius: radius, backgroundColor }]}>
      <Text style={[styles.label, { fontSize }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  label: { color: '#FFFFFF', fontWeight: 'bold' },
});
