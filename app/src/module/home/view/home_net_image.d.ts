import type React from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export type HomeNetImageProps = { uri?: string; style: StyleProp<ImageStyle>; testID?: string; accessibilityLabel?: string };

/** A network image, cropped to fill and cached; the portrait placeholder when it is missing or fails. */
export function HomeNetImage(props: HomeNetImageProps): React.JSX.Element;
