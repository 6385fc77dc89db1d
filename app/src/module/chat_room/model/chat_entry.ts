import { mapText } from '../../../utils/map_text';
import type { AiChatModel } from './ai_chat_model';

/** A chat user is only an id. */
export type ChatUser = { id: string };

/** The user's utterance: drawn as the own (right-hand) bubble. */
export type TextEntry = { kind: 'text'; author: ChatUser; id: string; text: string };

/** The AI partner's message: drawn with the message bubble and its translate and play controls. */
export type CustomEntry = { kind: 'custom'; author: ChatUser; id: string; metadata: { ai_chat_model: AiChatModel } };

/**
 * A turn of the learner's that did not go out (recognition failed, no usable connection, or its echo never came):
 * drawn as an own bubble with a mark and a way to send it again. `text` is the recognised sentence, when there was one.
 */
export type TurnEntry = { kind: 'turn'; author: ChatUser; id: string; text: string | undefined; sending: boolean };

export type ChatEntry = TextEntry | CustomEntry | TurnEntry;

/** The text form of an entry, as the chat room writes it in its log. */
export function chatEntryText(entry: ChatEntry): string {
  if (entry.kind === 'text') {
    return `TextMessage${mapText({ author: entry.author, id: entry.id, text: entry.text })}`;
  }
  if (entry.kind === 'turn') {
    return `UnsentMessage${mapText({ author: entry.author, id: entry.id, text: entry.text ?? '', sending: entry.sending })}`;
  }
  return `CustomMessage${mapText({ author: entry.author, id: entry.id, metadata: { ai_chat_model: entry.metadata.ai_chat_model.toJson() } })}`;
}
