/*
 * Declares the one PlayIcon contract that the native and web implementations share.
 */
import type React from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export type PlayIconProps = { playing: boolean; style?: StyleProp<ImageStyle> };

export const PlayIcon: React.ComponentType<PlayIconProps>;
