import { FlashList } from '@shopify/flash-list';
import type { ListRenderItem } from '@shopify/flash-list';
import React, { useCallback, useMemo } from 'react';
import type { ChatEntry } from '../model/chat_entry';
import type { ChatListProps } from './chat_list_types';

const keyOf = (entry: ChatEntry) => entry.id;
const typeOf = (entry: ChatEntry) => entry.kind;

// Android and iOS: FlashList recycles cells and reads their sizes synchronously from the native layout.
// It has no inverted mode, so it draws oldest first and stays pinned to its end.
export function ChatList({ entries, renderEntry, extraData, contentContainerStyle }: ChatListProps) {
  const oldestFirst = useMemo(() => [...entries].reverse(), [entries]);
  const renderItem = useCallback<ListRenderItem<ChatEntry>>(({ item }) => renderEntry(item), [renderEntry]);
  return (
    <FlashList
      data={oldestFirst}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemType={typeOf}
      extraData={extraData}
      maintainVisibleContentPosition={{ startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2 }}
      contentContainerStyle={contentContainerStyle}
    />
  );
}
