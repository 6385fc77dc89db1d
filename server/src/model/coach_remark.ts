// The coach's suggestion travels in the partner reply's "remark", which apps carry through and do not use:
// an app that knows nothing of the coach reads the same records as before.

export type CoachSuggestion = { text: string; why: string };

/** The remark of a reply that offers a better way to say the utterance it answers. */
export function coachRemark(suggestion: CoachSuggestion, utteranceId: number, utterance: string): string {
  return JSON.stringify({ suggestion: { text: suggestion.text, why: suggestion.why }, utteranceId, utterance });
}

/** The suggestion a reply's remark holds; null for any other remark. */
export function suggestionOfRemark(remark: string | null): CoachSuggestion | null {
  if (remark === null || !remark.startsWith('{')) return null;
  try {
    const o: unknown = JSON.parse(remark);
    const s: unknown = typeof o === 'object' && o !== null ? (o as { suggestion?: unknown }).suggestion : null;
    if (typeof s !== 'object' || s === null) return null;
    const { text, why } = s as { text?: unknown; why?: unknown };
    return typeof text === 'string' && text.trim() !== '' && typeof why === 'string' ? { text, why } : null;
  } catch {
    return null;
  }
}
