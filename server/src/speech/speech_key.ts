// Speech files are named by what is said and by whom, so one line is made once for every message that says it.
import { createHash } from 'node:crypto';
import type { SpeakerId } from './engine.js';

export type SpeechSpec = SpeakerId & { text: string };

/** 32 hex digits (128 bits of SHA-256) of the text, the engine and the voice. */
export function speechKey(spec: SpeechSpec): string {
  // Lengths first, so no choice of text can make two specs hash the same input.
  const parts = [spec.engine, spec.voice, spec.text];
  const hash = createHash('sha256').update('speech-v1');
  for (const p of parts) hash.update(`\0${Buffer.byteLength(p, 'utf8')}\0`).update(p, 'utf8');
  return hash.digest('hex').slice(0, 32);
}

/** The cache file of a key. */
export const speechFileName = (key: string): string => `${key}.mp3`;

/** Names of cached speech files (and nothing else in the cache folder). */
export const speechFilePattern = /^[0-9a-f]{32}\.mp3$/;
