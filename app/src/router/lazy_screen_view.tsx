import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppColors } from '../widget/colors';
import { CustomAppBar } from '../widget/custom_app_bar';
import { useNotifier } from '../widget/provider/use_notifier';
import { LazyScreen } from './lazy_screen';

export const LazyScreenStrings = {
  failed: '页面加载失败，请检查网络后重试',
  retry: '重试',
} as const;

type Props<P extends object> = {
  screen: LazyScreen<React.ComponentType<P>>;
  props: P;
  /** A pushed page's failure page has the app bar with its back; a tab's has none (a tab is not left). */
  backBar?: boolean;
};

/**
 * Draws a lazily loaded screen: blank while its code arrives, the screen once it has, and on a failed
 * fetch a message with a way to try again (the app bar's back leaves as usual).
 */
export function LazyScreenView<P extends object>({ screen, props, backBar = true }: Props<P>) {
  useNotifier(screen);
  const Screen = screen.component;
  // Opened before any prefetch: the fetch starts now.
  useEffect(() => screen.open(), [screen]);
  if (Screen) return <Screen {...props} />;
  if (screen.status !== 'failed') return <View style={styles.page} />;
  return (
    <View style={styles.page}>
      {backBar ? <CustomAppBar title="" /> : null}
      <View style={styles.center}>
        <Text style={styles.message}>{LazyScreenStrings.failed}</Text>
        <Pressable accessibilityRole="button" style={styles.retry} onPress={() => void screen.load()}>
          <Text style={styles.retryText}>{LazyScreenStrings.retry}</Text>
        </Pressable>
      </View>
    </View>
  );
}

export type LazyRoute<P extends object> = { screen: LazyScreen<React.ComponentType<P>>; Entry: React.ComponentType<P> };

/** A screen in a chunk of its own and the route component that draws it once its code is here. */
export function lazyRoute<P extends object>(loadChunk: () => Promise<React.ComponentType<P>>): LazyRoute<P> {
  const screen = new LazyScreen(loadChunk);
  const Entry = (props: P) => <LazyScreenView screen={screen} props={props} />;
  return { screen, Entry };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, color: AppColors.darkText, textAlign: 'center' },
  retry: { marginTop: 20, paddingHorizontal: 32, paddingVertical: 10, borderRadius: 20, backgroundColor: AppColors.action },
  retryText: { fontSize: 16, color: '#FFFFFF' },
});
