import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { ChatEntry } from '../model/chat_entry';

export type ChatListProps = {
  /** Newest first, as the room keeps them; the newest is drawn at the bottom. */
  entries: readonly ChatEntry[];
  renderEntry: (entry: ChatEntry) => React.ReactElement;
  /** Changes when cells must be drawn again although the entries did not change. */
  extraData?: unknown;
  contentContainerStyle?: StyleProp<ViewStyle>;
};
