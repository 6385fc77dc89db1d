import type { GestureResponderEvent } from 'react-native';

/**
 * react-native-web calls the layer's onPress from the DOM click, which bubbles up from a text field as from
 * anything else: a click whose target is a field is that field's.
 */
export function landedOnTextField(event: GestureResponderEvent): boolean {
  const target: unknown = (event.nativeEvent as { target?: unknown }).target;
  return target instanceof Element && target.closest('input, textarea') !== null;
}
