// Speech synthesis as the HTTP API sees it; the engine behind it is free.

/** How soon a file is wanted: someone is waiting for it, a reply was just stored, or an older entry may be played. */
export const SpeechPriority = { tap: 0, reply: 1, backfill: 2 } as const;
export type SpeechPriority = (typeof SpeechPriority)[keyof typeof SpeechPriority];

export type SpeechSynth = {
  /**
   * Synthesises (or finds in the cache) the English speech of one message; resolves to the absolute path of its MP3
   * file. Asking again while the file is being made joins that job (and raises its priority). `owner` (a
   * client address) takes turns with the other owners for the engine.
   */
  synthesize(messageId: number, text: string, priority?: SpeechPriority, owner?: string): Promise<string>;
  /** The message's file when the cache holds it (counted as a use), else null; never makes one. */
  cachedFile(messageId: number): Promise<string | null>;
  /** Gets the engine loaded ahead of the first request. */
  warm(): Promise<void>;
};
