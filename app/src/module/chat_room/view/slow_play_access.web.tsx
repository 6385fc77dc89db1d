import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { SlowPlayActionProps } from './slow_play_access';

// A page has no screen-reader actions: the slow replay is a button of its own.
export function slowPlayActionProps(): SlowPlayActionProps {
  return {};
}

/** Out of sight, yet in the tab order and the accessibility tree, next to the play control. */
export function SlowPlayButton({ label, onPress }: { label: string; onPress: () => void }) {
  return <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.hidden} />;
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', right: 0, bottom: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
