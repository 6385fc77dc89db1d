import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Keyboard } from 'react-native';

export function KeyboardLiftView({ children }: { children: React.ReactNode }) {
  const lift = useKeyboardLift();
  return <Animated.View style={{ transform: [{ translateY: lift }] }}>{children}</Animated.View>;
}

// Moves the dialog out of the soft keyboard's way in 100 ms, decelerating.
function useKeyboardLift(): Animated.Value {
  const lift = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const move = (to: number) => Animated.timing(lift, { toValue: to, duration: 100, easing: Easing.out(Easing.quad), useNativeDriver: true }).start();
    const show = Keyboard.addListener('keyboardDidShow', (event) => move(-event.endCoordinates.height / 2));
    const hide = Keyboard.addListener('keyboardDidHide', () => move(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, [lift]);
  return lift;
}
