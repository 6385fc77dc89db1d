import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

type LoadingState = { visible: boolean; status?: string };

let state: LoadingState = { visible: false };
const listeners = new Set<() => void>();
let settings: { maskColor: string; indicatorColor: string } | undefined;

function set(next: LoadingState): void {
  state = next;
  listeners.forEach((listener) => listener());
}

/** The app-wide loading overlay. */
export const EasyLoading = {
  /** Makes sure the overlay's settings object exists; the look stays the default. */
  ensureSettings(): void {
    if (!settings) settings = { maskColor: 'rgba(0,0,0,0.3)', indicatorColor: '#FFFFFF' };
  },
  show(status?: string): void {
    set({ visible: true, status });
  },
  dismiss(): void {
    if (state.visible) set({ visible: false });
  },
  get isShow(): boolean {
    return state.visible;
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function LoadingOverlayHost() {
  const current = useSyncExternalStore(subscribe, () => state);
  if (!current.visible) return null;
  EasyLoading.ensureSettings();
  return (
    <View style={[StyleSheet.absoluteFill, styles.mask]} pointerEvents="auto" testID="loading-overlay">
      <View style={styles.box}>
        <ActivityIndicator color={settings?.indicatorColor} />
        {current.status ? <Text style={styles.status}>{current.status}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  mask: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.3)' },
  box: { padding: 20, borderRadius: 8, backgroundColor: 'rgba(0,0,0,0.75)', alignItems: 'center' },
  status: { marginTop: 8, color: '#FFFFFF', fontSize: 14 },
});
