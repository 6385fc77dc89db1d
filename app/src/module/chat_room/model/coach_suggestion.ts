import { isJsonObject } from '../../../utils/json_read';
import type { AiChatModel } from './ai_chat_model';
import type { ChatEntry } from './chat_entry';

/**
 * A better way to say one of the learner's utterances, offered with the partner's reply to it. The reply's
 * "remark" carries it: {"suggestion": {"text", "why"}, "utteranceId", "utterance"}.
 */
export type CoachSuggestion = {
  text: string;
  why: string;
  /** The reply it came with: its id asks for the suggestion's speech. */
  replyId: number;
  utteranceId?: number;
  utterance?: string;
};

// Read once per record: the pairing runs on every change of a long conversation. A record changed since
// (its remark, type or id) is read again.
const read = new WeakMap<AiChatModel, { remark?: string; type?: number; id?: number; found: CoachSuggestion | null }>();

/** The suggestion a reply carries; null for any other remark, which stays the backend's own business. */
export function coachSuggestionOf(record: AiChatModel): CoachSuggestion | null {
  const known = read.get(record);
  if (known !== undefined && known.remark === record.remark && known.type === record.type && known.id === record.id) return known.found;
  const found = parseSuggestion(record);
  read.set(record, { remark: record.remark, type: record.type, id: record.id, found });
  return found;
}

function parseSuggestion(record: AiChatModel): CoachSuggestion | null {
  const remark = record.remark;
  if (record.type === 1 || remark === undefined || !remark.startsWith('{')) return null;
  let json: unknown;
  try {
    json = JSON.parse(remark);
  } catch {
    return null;
  }
  if (!isJsonObject(json) || !isJsonObject(json.suggestion)) return null;
  const { text, why } = json.suggestion;
  if (typeof text !== 'string' || text.trim() === '' || typeof why !== 'string') return null;
  const found: CoachSuggestion = { text: text.trim(), why: why.trim(), replyId: record.id ?? 0 };
  if (typeof json.utteranceId === 'number' && Number.isInteger(json.utteranceId)) found.utteranceId = json.utteranceId;
  if (typeof json.utterance === 'string') found.utterance = json.utterance;
  return found;
}

// An own entry's id is its record's id (or "null") followed by a 36-character UUID.
const UUID_LENGTH = 36;
const recordIdOf = (entry: ChatEntry): string => entry.id.slice(0, -UUID_LENGTH);
const sameWords = (a: string, b: string) => a.trim().replace(/\s+/g, ' ') === b.trim().replace(/\s+/g, ' ');

/**
 * Which own bubble each suggestion belongs to, by the own entry's id: the utterance the reply answered, found
 * by its id (history) or, for a live echo that has none, by its words among the own bubbles shown before the
 * reply. A suggestion whose utterance is not on screen is not shown at all.
 */
export function suggestionsByEntry(entries: readonly ChatEntry[]): Map<string, CoachSuggestion> {
  const found = new Map<string, CoachSuggestion>();
  entries.forEach((entry, index) => {
    if (entry.kind !== 'custom') return;
    const suggestion = coachSuggestionOf(entry.metadata.ai_chat_model);
    if (suggestion === null) return;
    // Entries are newest first: what was shown before the reply stands at higher indexes.
    for (let i = index + 1; i < entries.length; i++) {
      const own = entries[i]!;
      if (own.kind !== 'text' || found.has(own.id)) continue;
      const byId = suggestion.utteranceId !== undefined && recordIdOf(own) === String(suggestion.utteranceId);
      const byWords = recordIdOf(own) === 'null' && suggestion.utterance !== undefined && sameWords(own.text, suggestion.utterance);
      if (byId || byWords) {
        found.set(own.id, suggestion);
        break;
      }
    }
  });
  return found;
}

/** Stands for the whole pairing: equal when the same suggestions sit under the same bubbles. */
export function suggestionsSignature(found: ReadonlyMap<string, CoachSuggestion>): string {
  return [...found].map(([entryId, s]) => `${entryId}:${s.replyId}`).join(',');
}
