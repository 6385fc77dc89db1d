import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** How far a pull has moved the header and the content down. */
export class PullOffset {
  /** Moves them at once: a finger is on them. */
  set(distance: number): void;
  /** Moves them over 200 ms: settling open or closed. */
  animateTo(distance: number): void;
}

export type PullLayersProps = {
  offset: PullOffset;
  /** The header rests this far above the content, out of sight. */
  headerHeight: number;
  header: React.ReactNode;
  headerStyle: StyleProp<ViewStyle>;
  contentStyle: StyleProp<ViewStyle>;
  children: React.ReactNode;
};

/** The refresh header and the content below it, both moved by the offset. */
export function PullLayers(props: PullLayersProps): React.JSX.Element;
