/*
 * Gives both platform lists the same props for their importers.
 */
import type React from 'react';
import type { ChatListProps } from './chat_list_types';

export const ChatList: React.ComponentType<ChatListProps>;
