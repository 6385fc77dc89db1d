import React from 'react';
import { Image } from 'react-native';
import playAnimation from '../../../../assets/IaYkZoEhiV.json';
import { Images } from '../../../res/images';
import { LottieView } from '../../../widget/lottie/lottie_view';
import type { PlayIconProps } from './play_icon';

/**
 * The play control's picture: the animation's first frame as a still image, and the animation itself only
 * while playing. A long chat has thousands of partner bubbles; an animation player in each one costs
 * memory and scroll time for a picture that stands still almost always.
 */
export function PlayIcon({ playing, style }: PlayIconProps) {
  if (playing) return <LottieView source={playAnimation} playing style={style} testID="play-animation" />;
  return <Image source={Images['images/chat_page_play_icon.png']} style={style} testID="play-still" />;
}
