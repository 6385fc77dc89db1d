import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { LazyScreen } from '../../router/lazy_screen';
import { LazyScreenStrings } from '../../router/lazy_screen_view';
import { AppColors } from '../../widget/colors';
import { useNotifier } from '../../widget/provider/use_notifier';

type Props = { screen: LazyScreen<React.ComponentType> };

/**
 * A tab whose screen arrives in a chunk of its own: blank while it comes (within the screen's bounded wait),
 * the screen once it is here, and after a failed fetch the message with a way to try again. Unlike a pushed
 * page it has no back bar: a tab is not something to leave.
 */
export function LazyTabView({ screen }: Props) {
  useNotifier(screen);
  useEffect(() => screen.open(), [screen]);
  const Screen = screen.component;
  if (Screen) return <Screen />;
  if (screen.status !== 'failed') return <View style={styles.page} />;
  return (
    <View style={[styles.page, styles.center]}>
      <Text style={styles.message}>{LazyScreenStrings.failed}</Text>
      <Pressable accessibilityRole="button" style={styles.retry} onPress={() => void screen.load()}>
        <Text style={styles.retryText}>{LazyScreenStrings.retry}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, color: AppColors.darkText, textAlign: 'center' },
  retry: { marginTop: 20, paddingHorizontal: 32, paddingVertical: 10, borderRadius: 20, backgroundColor: AppColors.action },
  retryText: { fontSize: 16, color: '#FFFFFF' },
});
