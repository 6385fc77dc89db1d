import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { PlayIconProps } from './play_icon';

// The bundled play animation's four bars, drawn by the browser: the heights of its first frame stand
// still, and its loop runs as CSS keyframes. No image to decode and no animation player to mount, so
// a tap starts the sound without a redraw in the way and a long chat scrolls past plain boxes.
const GREEN = '#4EC591';
// The animation's own easing between its key frames.
const EASE = 'cubic-bezier(0.58, 0, 0.42, 1)';
const BARS: readonly { still: number; keyframes: Record<string, { height: number }> }[] = [
  { still: 8, keyframes: { '0%': { height: 8 }, '50%': { height: 16 }, '100%': { height: 8 } } },
  { still: 16, keyframes: { '0%': { height: 16 }, '50%': { height: 6 }, '100%': { height: 16 } } },
  { still: 11, keyframes: { '0%': { height: 11 }, '26.67%': { height: 18 }, '76.67%': { height: 6 }, '100%': { height: 11 } } },
  { still: 6, keyframes: { '0%': { height: 6 }, '50%': { height: 14 }, '100%': { height: 6 } } },
];

// react-native-web compiles animationKeyframes into a CSS @keyframes rule; React Native's style types do not know it.
const looping = BARS.map(
  ({ keyframes }) =>
    StyleSheet.create({
      bar: {
        animationKeyframes: [keyframes],
        animationDuration: '1000ms',
        animationTimingFunction: EASE,
        animationIterationCount: 'infinite',
      } as ViewStyle,
    }).bar,
);
const still = BARS.map(({ still: height }) => StyleSheet.create({ bar: { height } }).bar);

export function PlayIcon({ playing, style }: PlayIconProps) {
  return (
    <View style={[styles.box, style as ViewStyle]} testID={playing ? 'play-animation' : 'play-still'}>
      {BARS.map((_, i) => (
        <View key={i} style={[styles.bar, still[i], playing && looping[i]]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 22, height: 22, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  bar: { width: 3, marginHorizontal: 1, borderRadius: 1.5, backgroundColor: GREEN },
});
