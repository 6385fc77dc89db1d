import React, { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import type { PullLayersProps } from './pull_layers';

const SETTLE = 'transform 200ms ease-in-out';

type Layer = { node: HTMLElement; base: number };

/**
 * The pull's offset written straight to the two layers' transforms, as react-native-web's Animated does for a
 * value that is not native-driven; a settle is a CSS transition. Nothing re-renders while the finger moves.
 */
export class PullOffset {
  private distance = 0;
  private layers: Layer[] = [];

  set(distance: number): void {
    this.distance = distance;
    this.apply('none');
  }

  animateTo(distance: number): void {
    this.distance = distance;
    this.apply(SETTLE);
  }

  /** The layers drawn; returns their removal. */
  attach(layers: Layer[]): () => void {
    this.layers = layers;
    this.apply('none');
    return () => {
      if (this.layers === layers) this.layers = [];
    };
  }

  private apply(transition: string): void {
    for (const { node, base } of this.layers) {
      node.style.transition = transition;
      node.style.transform = `translateY(${this.distance + base}px)`;
    }
  }
}

// Made by this same file: the face only hides what the platform's offset holds.
function ownOffset(offset: PullLayersProps['offset']): PullOffset {
  if (!(offset instanceof PullOffset)) throw new Error('PullLayers needs a PullOffset of its platform');
  return offset;
}

export function PullLayers({ offset: given, headerHeight, header, headerStyle, contentStyle, children }: PullLayersProps) {
  const offset = ownOffset(given);
  const headerView = useRef<View>(null);
  const contentView = useRef<View>(null);
  useLayoutEffect(() => {
    // react-native-web's views are the page's elements.
    const headerNode = headerView.current as unknown as HTMLElement | null;
    const contentNode = contentView.current as unknown as HTMLElement | null;
    if (!headerNode || !contentNode) return;
    return offset.attach([
      { node: headerNode, base: -headerHeight },
      { node: contentNode, base: 0 },
    ]);
  }, [offset, headerHeight]);
  return (
    <>
      <View ref={headerView} style={[headerStyle, { transform: [{ translateY: -headerHeight }] }]}>
        {header}
      </View>
      <View ref={contentView} style={contentStyle}>
        {children}
      </View>
    </>
  );
}
