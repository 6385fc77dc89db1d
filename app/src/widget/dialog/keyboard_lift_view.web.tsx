import React from 'react';
import { View } from 'react-native';

// A browser tells the page nothing about a soft keyboard (react-native-web's Keyboard never reports one): the
// visible viewport shrinks instead and the centred box stays in it. So nothing moves here, and the web build
// carries no animation library for a move that cannot happen.
export function KeyboardLiftView({ children }: { children: React.ReactNode }) {
  return <View>{children}</View>;
}
