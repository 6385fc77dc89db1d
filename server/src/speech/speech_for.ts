import path from 'node:path';
import type { ServerConfig } from '../config.js';
import { openPostgres } from '../store/db.js';
import { speechEndpointCacheDir, speechEndpointMaker, withFallback } from './openai_speech.js';
import { createSpeechSynth } from './tts.js';
import type { SpeechSynth } from './types.js';

/** The speech the settings ask for: eSpeak NG, or a speech endpoint with eSpeak NG behind it. */
export function speechFor(c: ServerConfig, log?: (line: string) => void): SpeechSynth {
  const voiceDir = path.join(c.dataDir, 'voice');
  // On PostgreSQL every process's cache counts against one index there; on the SQLite file it stays in memory.
  const db = c.databaseUrl === null ? null : openPostgres(c.databaseUrl);
  const shared = (dir: string) => (db === null ? undefined : { db, cache: path.relative(c.dataDir, dir).split(path.sep).join('/') });
  const espeak = createSpeechSynth({
    cacheDir: voiceDir,
    maxCacheBytes: c.speechCacheBytes,
    minFreeBytes: c.diskFreeFloorBytes,
    idleMs: c.speechIdleMs,
    sharedIndex: shared(voiceDir),
  });
  if (c.ttsBaseUrl === null) return espeak;
  const endpoint = { baseUrl: c.ttsBaseUrl, apiKey: c.ttsApiKey, model: c.ttsModel, voice: c.ttsVoice };
  const naturalDir = speechEndpointCacheDir(voiceDir, endpoint);
  const natural = createSpeechSynth({
    cacheDir: naturalDir,
    maxCacheBytes: c.speechCacheBytes,
    minFreeBytes: c.diskFreeFloorBytes,
    maker: speechEndpointMaker(endpoint),
    sharedIndex: shared(naturalDir),
  });
  return withFallback(natural, espeak, { log });
}
