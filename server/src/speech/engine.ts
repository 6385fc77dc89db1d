// What any speech engine offers; the engine's id and voice are part of every speech file's key.
import type { PcmWav } from './wav.js';

/** Who speaks: the same text from another engine, another version of it or another voice is another file. */
export type SpeakerId = {
  /** The engine and its version, e.g. "espeak-ng-wasm@1.0.2". */
  readonly engine: string;
  readonly voice: string;
};

export type SpeechEngine = SpeakerId & {
  /** For the start-up banner and logs. */
  readonly name: string;
  /** The text's speech as 16-bit PCM. */
  synthesizeWav(text: string): Promise<PcmWav>;
};
