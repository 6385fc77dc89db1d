import { FlashList } from '@shopify/flash-list';
import React, { useMemo } from 'react';

import type { ChatListProps } from './chat_list_types';
import type { ChatEntry } from './model/chat_entry';

const keyOf = (entry: ChatEntry) => entry.id;
const typeOf = (entry: ChatEntry) => entry.kind;

// Android and iOS: FlashList recycles cells and reads their sizes synchronously from the native layout.
// It has no inverted mode, so it draws oldest first and stays pinned to its end.
export function ChatList({ entries, renderEntry, extraData, contentContainerStyle }: ChatListProps) {
  const oldestFirst = useMemo(() => [...entries].reverse(), [entries]);
  return (
    <FlashList
      data={oldestFirst}
      renderItem={({ item }) => renderEntry(item)}
      keyExtractor={keyOf}
      getItemType={typeOf}
      extraData={extraData}
      maintainVisibleContentPosition={{ startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2 }}
      contentContainerStyle={contentContainerStyle}
    />
  );
}
