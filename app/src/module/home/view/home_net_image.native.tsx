import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Images } from '../../../res/images';
import type { HomeNetImageProps as Props } from './home_net_image';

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
      onError={() => setFailed(true)}
    />
  );
}
