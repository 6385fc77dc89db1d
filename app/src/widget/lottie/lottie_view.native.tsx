import NativeLottieView from 'lottie-react-native';
import React, { useEffect, useRef } from 'react';
import type { LottieViewProps } from './lottie_types';

/** lottie-react-native: looping while playing, reset to the first frame otherwise. */
export function LottieView({ source, playing, style, testID }: LottieViewProps) {
  const ref = useRef<NativeLottieView>(null);
  useEffect(() => {
    if (playing) ref.current?.play();
    else ref.current?.reset();
  }, [playing]);
  return <NativeLottieView ref={ref} source={source} loop autoPlay={false} style={style} testID={testID} />;
}
