import React from 'react';
import { Image } from 'react-native';
import type { HomeNetImageProps } from './home_net_image';
import { useHomeImageSource } from './home_net_image_source';

/**
 * The browser's own image view (react-native-web's Image, already part of the first bundle): cropped to fill,
 * cached by the browser's HTTP cache, the portrait placeholder when the address is missing or fails.
 */
export function HomeNetImage({ uri, style, testID, accessibilityLabel }: HomeNetImageProps) {
  const { source, onError } = useHomeImageSource(uri);
  return (
    <Image
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={style}
      source={source}
      // Its picture is not draggable (react-native-web's default): a browser drag would end a pull-down.
      resizeMode="cover"
      onError={onError}
    />
  );
}
