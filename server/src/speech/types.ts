// Speech synthesis as the HTTP API sees it; the engine behind it is free.
export type SpeechSynth = {
  /** Synthesises (or finds in the cache) the English speech of one message; resolves to the absolute path of its MP3 file. */
  synthesize(messageId: number, text: string): Promise<string>;
};
