// Speech synthesis as the HTTP API sees it; the engine behind it is free.

/**
 * How soon a file is wanted: someone is waiting for it, a reply was just stored, an older entry may be played,
 * or a line of the scripts may be said some day.
 */
export const SpeechPriority = { tap: 0, reply: 1, backfill: 2, script: 3 } as const;
export type SpeechPriority = (typeof SpeechPriority)[keyof typeof SpeechPriority];

export type SpeechSynth = {
  /**
   * Synthesises (or finds in the cache) the English speech of a text; resolves to the absolute path of its MP3
   * file. Asking again while the file is being made joins that job (and raises its priority). `owner` (a
   * client address) takes turns with the other owners for the engine.
   */
  synthesize(text: string, priority?: SpeechPriority, owner?: string): Promise<string>;
  /** The text's file when the cache holds it (counted as a use), else null; never makes one. */
  cachedFile(text: string): Promise<string | null>;
  /** Gets the engine loaded ahead of the first request. */
  warm(): Promise<void>;
};
