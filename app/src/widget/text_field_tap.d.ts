import type { GestureResponderEvent } from 'react-native';

/** Whether a tap that reached the page's tap-to-unfocus layer landed on a text field, which claims it. */
export function landedOnTextField(event: GestureResponderEvent): boolean;
