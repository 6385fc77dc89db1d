import { Image } from 'expo-image';
import React from 'react';
import type { HomeNetImageProps as Props } from './home_net_image';
import { useHomeImageSource } from './home_net_image_source';

/** A network image, cached in memory and on disk; the portrait placeholder when it is missing or fails. */
export function HomeNetImage({ uri, style, testID, accessibilityLabel }: Props) {
  const { source, onError } = useHomeImageSource(uri);
  return (
    <Image
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={style}
      source={source}
      contentFit="cover"
      cachePolicy="memory-disk"
      onError={onError}
    />
  );
}
