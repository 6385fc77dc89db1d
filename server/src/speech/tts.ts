// Message speech as cached MP3 files, one per message id.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { defaultSpeechEngine, type SpeechEngine } from './espeak.js';
import { encodeMp3 } from './mp3.js';
import type { SpeechSynth } from './types.js';

export type SpeechSynthOptions = {
  cacheDir: string;
  /** Defaults to eSpeak NG (npm build, else Debian's). */
  engine?: SpeechEngine;
};

export function createSpeechSynth(opts: SpeechSynthOptions): SpeechSynth {
  const cacheDir = resolve(opts.cacheDir);
  let engine: Promise<SpeechEngine> | undefined = opts.engine ? Promise.resolve(opts.engine) : undefined;
  const inFlight = new Map<number, Promise<string>>();

  const getEngine = (): Promise<SpeechEngine> => {
    if (!engine) {
      engine = defaultSpeechEngine();
      // A failed load is tried again on the next request instead of being remembered forever.
      engine.catch(() => {
        engine = undefined;
      });
    }
    return engine;
  };

  const produce = async (messageId: number, text: string, target: string): Promise<string> => {
    if (await isFile(target)) return target;
    const wav = await (await getEngine()).synthesizeWav(text);
    if (wav.samples.length === 0) throw new Error(`no speech produced for message ${messageId}`);
    const mp3 = encodeMp3(wav);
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

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
