import path from 'node:path';
import type { ServerConfig } from '../config.js';
import { speechEndpointCacheDir, speechEndpointMaker, withFallback } from './openai_speech.js';
import { createSpeechSynth } from './tts.js';
import type { SpeechSynth } from './types.js';

/** The speech the settings ask for: eSpeak NG, or a speech endpoint with eSpeak NG behind it. */
export function speechFor(c: ServerConfig, log?: (line: string) => void): SpeechSynth {
  const voiceDir = path.join(c.dataDir, 'voice');
  const espeak = createSpeechSynth({
    cacheDir: voiceDir,
    maxCacheBytes: c.speechCacheBytes,
    minFreeBytes: c.diskFreeFloorBytes,
    idleMs: c.speechIdleMs,
  });
  if (c.ttsBaseUrl === null) return espeak;
  const endpoint = { baseUrl: c.ttsBaseUrl, apiKey: c.ttsApiKey, model: c.ttsModel, voice: c.ttsVoice };
  const natural = createSpeechSynth({
    cacheDir: speechEndpointCacheDir(voiceDir, endpoint),
    maxCacheBytes: c.speechCacheBytes,
    minFreeBytes: c.diskFreeFloorBytes,
    maker: speechEndpointMaker(endpoint),
  });
  return withFallback(natural, espeak, { log });
}
