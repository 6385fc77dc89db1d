import React, { useCallback } from 'react';
import type { ListRenderItem } from 'react-native';
import { FlatList } from 'react-native';
import type { ChatEntry } from '../model/chat_entry';
import type { ChatListProps } from './chat_list_types';

const keyOf = (entry: ChatEntry) => entry.id;

// The web: FlashList measures every cell in the DOM as it scrolls and lays the list out again for each new
// entry. An inverted FlatList takes the room's newest-first entries as they are, so a new entry is one
// more cell at index 0 and the cells already drawn keep their measurements.
export function ChatList({ entries, renderEntry, extraData, contentContainerStyle }: ChatListProps) {
  // A new renderItem would make the list draw every cell again on each new entry.
  const renderItem = useCallback<ListRenderItem<ChatEntry>>(({ item }) => renderEntry(item), [renderEntry]);
  return <FlatList inverted data={entries} renderItem={renderItem} keyExtractor={keyOf} extraData={extraData} contentContainerStyle={contentContainerStyle} />;
}
