import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

// Placeholder until the screen is built.
export function WebviewPage() {
  return (
    <View style={styles.page}>
      <Text>网页</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
