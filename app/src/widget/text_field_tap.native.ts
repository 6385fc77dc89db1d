import type { GestureResponderEvent } from 'react-native';

/** A native text field is the touch responder of its own taps, so the layer never hears of them. */
export function landedOnTextField(_event: GestureResponderEvent): boolean {
  return false;
}
