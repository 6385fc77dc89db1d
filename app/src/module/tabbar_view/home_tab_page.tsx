import React from 'react';
import { StyleSheet, View } from 'react-native';

// Stands in for the home screen until it is built; the tab bar takes the home tab from here.
export function HomeTabPage() {
  return <View style={styles.page} />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });
