import lottie, { type AnimationItem } from 'lottie-web/build/player/lottie_light';
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { LottieViewProps } from './lottie_types';

// lottie-react-native's web renderer fetches a WASM file from a CDN at run time, which fails
// offline; lottie-web's light SVG player needs nothing beyond the bundle.
export function LottieView({ source, playing, style, testID }: LottieViewProps) {
  const container = useRef<View>(null);
  const item = useRef<AnimationItem | null>(null);

  useEffect(() => {
    // On the web a View's ref is its DOM element.
    const element = container.current as unknown as HTMLElement | null;
    if (!element) return;
    const animation = lottie.loadAnimation({
      container: element,
      renderer: 'svg',
      loop: true,
      autoplay: false,
      // The player writes into the document it is given; each view gets its own copy.
      animationData: structuredClone(source),
    });
    item.current = animation;
    return () => {
      animation.destroy();
      item.current = null;
    };
  }, [source]);

  useEffect(() => {
    const animation = item.current;
    if (!animation) return;
    if (playing) animation.play();
    else animation.goToAndStop(0, true);
  }, [playing, source]);

  return <View ref={container} style={style} testID={testID} />;
}
