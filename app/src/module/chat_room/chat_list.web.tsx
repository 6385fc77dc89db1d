import React from 'react';
import { FlatList } from 'react-native';

import type { ChatListProps } from './chat_list_types';
import type { ChatEntry } from './model/chat_entry';

const keyOf = (entry: ChatEntry) => entry.id;

// The web: FlashList measures every cell in the DOM as it scrolls and lays the list out again for each new
// entry. An inverted FlatList takes the room's newest-first entries as they are, so a new entry is one
// more cell at index 0 and the cells already drawn keep their measurements.
export function ChatList({ entries, renderEntry, extraData, contentContainerStyle }: ChatListProps) {
  return (
    <FlatList
      inverted
      data={entries}
      renderItem={({ item }) => renderEntry(item)}
      keyExtractor={keyOf}
      extraData={extraData}
      contentContainerStyle={contentContainerStyle}
    />
  );
}
