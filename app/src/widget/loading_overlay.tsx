import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { EasyLoading, loadingOverlayState as state } from './easy_loading';
import { useNotifier } from './provider/use_notifier';

export function LoadingOverlayHost() {
  useNotifier(state);
  if (!state.visible) return null;
  EasyLoading.ensureSettings();
  return (
    <View style={[StyleSheet.absoluteFill, styles.mask]} pointerEvents="auto" testID="loading-overlay">
      <View style={styles.box}>
        <ActivityIndicator color={EasyLoading.indicatorColor} />
        {state.status ? <Text style={styles.status}>{state.status}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  mask: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.3)' },
  box: { padding: 20, borderRadius: 8, backgroundColor: 'rgba(0,0,0,0.75)', alignItems: 'center' },
  status: { marginTop: 8, color: '#FFFFFF', fontSize: 14 },
});
