import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

// Placeholder until the screen is built.
export function ChatRoomPage() {
  return (
    <View style={styles.page}>
      <Text>Zed</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
