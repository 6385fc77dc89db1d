import React from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

/** The widest a phone is held; a wider browser window (a desktop) shows the app in a column this wide. */
export const PHONE_COLUMN_MAX_WIDTH = 430;

// Only the web build meets desktop windows; a tablet build keeps its own full-width layout.
const columnMax = Platform.OS === 'web' ? PHONE_COLUMN_MAX_WIDTH : undefined;

/** The width the app is drawn in: the window's, or the column's in a wider browser window. */
export function useAppWidth(): number {
  const { width } = useWindowDimensions();
  return columnMax === undefined ? width : Math.min(width, columnMax);
}

/** Keeps the app in a phone-width column centred on a neutral background; a phone-size window fills it. */
export function PhoneColumn({ children }: { children: React.ReactNode }) {
  return (
    <View style={styles.backdrop}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: '#E8EAED' },
  column: { flex: 1, width: '100%', maxWidth: columnMax, overflow: 'hidden', backgroundColor: '#FFFFFF' },
});
