import type { StyleProp, ViewStyle } from 'react-native';

/** A Lottie animation document, as bundled JSON. */
export type LottieDocument = {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  layers: unknown[];
  assets: unknown[];
};

export type LottieViewProps = {
  source: LottieDocument;
  /** Loops while true; stands still on the first frame while false. */
  playing: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
