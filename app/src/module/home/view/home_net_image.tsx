import { Image, type ImageStyle } from 'expo-image';
import React, { useState } from 'react';
import type { StyleProp } from 'react-native';
import { Images } from '../../../res/images';

type Props = { uri?: string; style: StyleProp<ImageStyle>; testID?: string; accessibilityLabel?: string };

const FALLBACK = Images['images/girl_pic.png'];

/** A network image, cached in memory and on disk; the portrait placeholder when it is missing or fails. */
export function HomeNetImage({ uri, ...rest }: Props) {
  // Keyed by address, so a new address gets a fresh try.
  return <LoadingImage key={uri ?? ''} uri={uri} {...rest} />;
}

function LoadingImage({ uri, style, testID, accessibilityLabel }: Props) {
  const [failed, setFailed] = useState(false);
  const usable = !failed && uri !== undefined && uri !== '';
  return (
    <Image
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={style}
      source={usable ? { uri } : FALLBACK}
      contentFit="cover"
      cachePolicy="memory-disk"
      // A browser drag of the picture would end a pull-down that starts on it.
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}
