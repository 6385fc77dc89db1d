import React, { useState } from 'react';
import { Image } from 'react-native';
import { Images } from '../../../res/images';
import type { HomeNetImageProps } from './home_net_image';

const FALLBACK = Images['images/girl_pic.png'];

/**
 * The browser's own image view (react-native-web's Image, already part of the first bundle): cropped to fill,
 * cached by the browser's HTTP cache, the portrait placeholder when the address is missing or fails.
 */
export function HomeNetImage({ uri, ...rest }: HomeNetImageProps) {
  // Keyed by address, so a new address gets a fresh try.
  return <LoadingImage key={uri ?? ''} uri={uri} {...rest} />;
}

function LoadingImage({ uri, style, testID, accessibilityLabel }: HomeNetImageProps) {
  const [failed, setFailed] = useState(false);
  const usable = !failed && uri !== undefined && uri !== '';
  return (
    <Image
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={style}
      source={usable ? { uri } : FALLBACK}
      // Its picture is not draggable (react-native-web's default): a browser drag would end a pull-down.
      resizeMode="cover"
      onError={() => setFailed(true)}
    />
  );
}
