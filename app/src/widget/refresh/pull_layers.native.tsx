import React, { useMemo } from 'react';
import { Animated } from 'react-native';
import type { PullLayersProps } from './pull_layers';

export class PullOffset {
  readonly value = new Animated.Value(0);

  set(distance: number): void {
    this.value.setValue(distance);
  }

  animateTo(distance: number): void {
    Animated.timing(this.value, { toValue: distance, duration: 200, useNativeDriver: false }).start();
  }
}

// Made by this same file: the face only hides what the platform's offset holds.
function ownOffset(offset: PullLayersProps['offset']): PullOffset {
  if (!(offset instanceof PullOffset)) throw new Error('PullLayers needs a PullOffset of its platform');
  return offset;
}

export function PullLayers({ offset: given, headerHeight, header, headerStyle, contentStyle, children }: PullLayersProps) {
  const offset = ownOffset(given);
  const headerY = useMemo(() => Animated.add(offset.value, -headerHeight), [offset, headerHeight]);
  return (
    <>
      <Animated.View style={[headerStyle, { transform: [{ translateY: headerY }] }]}>{header}</Animated.View>
      <Animated.View style={[contentStyle, { transform: [{ translateY: offset.value }] }]}>{children}</Animated.View>
    </>
  );
}
