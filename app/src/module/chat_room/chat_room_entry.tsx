import React from 'react';
import { LazyScreen } from '../../router/lazy_screen';
import { LazyScreenView } from '../../router/lazy_screen_view';
import type { ScreenProps } from '../../router/navigation_types';

type Props = ScreenProps<'/ChatRoomPage'>;

// The room brings MQTT, the list, the animations and the recorder: a chunk of its own on the web,
// so the first screens do not wait for it. Native builds keep one bundle and resolve this at once.
export const chatRoomScreen = new LazyScreen<React.ComponentType<Props>>(() => import('./chat_room_page').then((chunk) => chunk.ChatRoomPage));

/** The chat room's route: the room itself once its code is here. */
export function ChatRoomEntry(props: Props) {
  return <LazyScreenView screen={chatRoomScreen} props={props} />;
}
