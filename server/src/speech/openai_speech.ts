// A natural voice from any OpenAI-compatible speech endpoint (POST {base}/audio/speech), with eSpeak NG
// behind it: whatever the endpoint cannot say in time, eSpeak says for that reply.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { SpeechDropped } from './speech_queue.js';
import type { Mp3Maker } from './synth_thread.js';
import type { SpeechSynth } from './types.js';

export type SpeechEndpointOptions = {
  baseUrl: string;
  apiKey: string | null;
  model: string;
  voice: string;
  /** How long one text may take (20 s). */
  timeoutMs?: number;
};

// A spoken reply is well under a megabyte; anything far larger is not speech we asked for.
const MAX_MP3_BYTES = 16 * 1024 * 1024;

/** An ID3 tag or an MPEG audio frame header: what an MP3 file starts with. */
export function looksLikeMp3(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return true;
  return bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0;
}

/** The endpoint as an MP3 maker: one request per text, the answer checked to be MP3 before it is kept. */
export function speechEndpointMaker(opts: SpeechEndpointOptions): Mp3Maker {
  const timeoutMs = opts.timeoutMs ?? 20_000;
  const make = async (text: string): Promise<Buffer> => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (opts.apiKey !== null) headers.Authorization = `Bearer ${opts.apiKey}`;
    const res = await fetch(`${opts.baseUrl}/audio/speech`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: opts.model, voice: opts.voice, input: text, response_format: 'mp3' }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`the speech endpoint answered HTTP ${res.status}`);
    }
    const declared = Number(res.headers.get('content-length') ?? '0');
    if (declared > MAX_MP3_BYTES) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`the speech endpoint answered ${declared} bytes`);
    }
    const mp3 = Buffer.from(await res.arrayBuffer());
    if (mp3.length > MAX_MP3_BYTES) throw new Error(`the speech endpoint answered ${mp3.length} bytes`);
    if (!looksLikeMp3(mp3)) throw new Error(`the speech endpoint answered something that is not MP3 (${res.headers.get('content-type') ?? 'no type'})`);
    return mp3;
  };
  // The endpoint, model and voice are part of every file's key: another of them is another file.
  const speaker = Promise.resolve({ engine: `speech-endpoint:${opts.baseUrl}#${opts.model}`, voice: opts.voice });
  return { speaker, make, warm: async () => undefined };
}

/** The endpoint's files live in a folder of their own, named by endpoint, model and voice, under their own size limit. */
export function speechEndpointCacheDir(voiceDir: string, opts: Pick<SpeechEndpointOptions, 'baseUrl' | 'model' | 'voice'>): string {
  const id = createHash('sha256').update(`${opts.baseUrl}\0${opts.model}\0${opts.voice}`).digest('hex').slice(0, 16);
  return join(voiceDir, `endpoint-${id}`);
}

export type FallbackOptions = {
  log?: (line: string) => void;
  /** After a failure, eSpeak alone speaks for this long before the endpoint is asked again (60 s). */
  restMs?: number;
  now?: () => number;
};

/**
 * The endpoint's speech, and eSpeak's for a text the endpoint failed on. Only the endpoint's own files
 * count as cached, so a reply eSpeak spoke while the endpoint was down gets the natural voice on a later tap.
 */
export function withFallback(primary: SpeechSynth, fallback: SpeechSynth, opts: FallbackOptions = {}): SpeechSynth {
  const log = opts.log ?? ((line: string) => console.error(line));
  const restMs = opts.restMs ?? 60_000;
  const now = opts.now ?? Date.now;
  let restingUntil = 0;
  return {
    async synthesize(text, priority, owner) {
      if (now() < restingUntil) return fallback.synthesize(text, priority, owner);
      try {
        return await primary.synthesize(text, priority, owner);
      } catch (err) {
        // A job the queue let go is no failure of the endpoint.
        if (err instanceof SpeechDropped) throw err;
        restingUntil = now() + restMs;
        log(`speech endpoint failed, eSpeak speaks this text instead: ${err instanceof Error ? err.message : String(err)}`);
        return fallback.synthesize(text, priority, owner);
      }
    },
    cachedFile: (text) => primary.cachedFile(text),
    async warm() {
      await Promise.allSettled([primary.warm(), fallback.warm()]);
    },
  };
}
