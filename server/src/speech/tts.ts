// Message speech as cached MP3 files, one per message id.
import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { SpeechEngine } from './espeak.js';
import { encodeMp3 } from './mp3.js';
import { workerMp3Maker, type Mp3Maker } from './synth_thread.js';
import type { SpeechSynth } from './types.js';
import { VoiceCache } from './voice_cache.js';

export type SpeechSynthOptions = {
  cacheDir: string;
  /** The cache's size limit; the least recently used files go first. */
  maxCacheBytes: number;
  /** Runs in this thread when given; by default eSpeak NG (npm build, else Debian's) runs on a worker thread. */
  engine?: SpeechEngine;
};

export function createSpeechSynth(opts: SpeechSynthOptions): SpeechSynth {
  const cacheDir = resolve(opts.cacheDir);
  const makeMp3 = opts.engine ? inThreadMp3Maker(opts.engine) : workerMp3Maker();
  const inFlight = new Map<number, Promise<string>>();
  const cache = new VoiceCache(cacheDir, opts.maxCacheBytes);

  const produce = async (messageId: number, text: string, target: string): Promise<string> => {
    const name = `${messageId}.mp3`;
    const cached = await fileStats(target);
    if (cached !== null) {
      await cache.touch(name, cached.size);
      return target;
    }
    cache.forget(name);
    const mp3 = await makeMp3(text);
    await mkdir(cacheDir, { recursive: true });
    // Readers never see a half-written file: write beside it, then rename over.
    const temp = join(cacheDir, `.${messageId}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await writeFile(temp, mp3);
      await rename(temp, target);
    } catch (e) {
      await unlink(temp).catch(() => undefined);
      throw e;
    }
    await cache.add(name, mp3.length);
    return target;
  };

  return {
    synthesize(messageId, text) {
      if (!Number.isSafeInteger(messageId) || messageId < 0) {
        return Promise.reject(new Error(`invalid message id ${String(messageId)}`));
      }
      if (text.trim() === '') return Promise.reject(new Error(`message ${messageId} has no text to speak`));
      const pending = inFlight.get(messageId);
      if (pending) return pending;
      const target = join(cacheDir, `${messageId}.mp3`);
      const job = produce(messageId, text, target).finally(() => inFlight.delete(messageId));
      inFlight.set(messageId, job);
      return job;
    },
  };
}

function inThreadMp3Maker(engine: SpeechEngine): Mp3Maker {
  return async (text) => {
    const wav = await engine.synthesizeWav(text);
    if (wav.samples.length === 0) throw new Error('speech synthesis failed: no speech produced');
    return encodeMp3(wav);
  };
}

async function fileStats(path: string): Promise<Stats | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}
