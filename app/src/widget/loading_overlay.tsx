import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { BaseChangeNotifier } from '../common/base_change_notifier';
import { useNotifier } from './provider/use_notifier';

/** Whether the app-wide overlay shows, and its text. */
class LoadingOverlayState extends BaseChangeNotifier {
  visible = false;
  status: string | undefined;

  set(visible: boolean, status?: string): void {
    this.visible = visible;
    this.status = status;
    this.notifyListeners();
  }
}

const state = new LoadingOverlayState();
let settings: { maskColor: string; indicatorColor: string } | undefined;

/** The app-wide loading overlay. */
export const EasyLoading = {
  /** Makes sure the overlay's settings object exists; the look stays the default. */
  ensureSettings(): void {
    if (!settings) settings = { maskColor: 'rgba(0,0,0,0.3)', indicatorColor: '#FFFFFF' };
  },
  show(status?: string): void {
    state.set(true, status);
  },
  dismiss(): void {
    if (state.visible) state.set(false);
  },
  get isShow(): boolean {
    return state.visible;
  },
};

export function LoadingOverlayHost() {
  useNotifier(state);
  if (!state.visible) return null;
  EasyLoading.ensureSettings();
  return (
    <View style={[StyleSheet.absoluteFill, styles.mask]} pointerEvents="auto" testID="loading-overlay">
      <View style={styles.box}>
        <ActivityIndicator color={settings?.indicatorColor} />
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
