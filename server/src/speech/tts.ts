// Speech as cached MP3 files, one per thing said: the key is the text, the engine and the voice.
import { randomBytes } from 'node:crypto';
import { statfsSync, statSync, type Stats } from 'node:fs';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Db } from '../store/db_handle.js';
import type { SpeakerId, SpeechEngine } from './engine.js';
import { encodeMp3 } from './mp3.js';
import { SharedVoiceCache } from './shared_voice_cache.js';
import { speechFileName, speechKey } from './speech_key.js';
import { SpeechQueue } from './speech_queue.js';
import { workerMp3Maker, type Mp3Maker } from './synth_thread.js';
import { SpeechPriority, type SpeechSynth } from './types.js';
import { VoiceCache } from './voice_cache.js';

export type SpeechSynthOptions = {
  cacheDir: string;
  /** The cache's size limit; the least recently used files go first. */
  maxCacheBytes: number;
  /** Runs in this thread when given; by default eSpeak NG (npm build, else Debian's) runs on a worker thread. */
  engine?: SpeechEngine;
  /** Makes the MP3 itself (a speech endpoint); wins over `engine`. */
  maker?: Mp3Maker;
  /** Syntheses made ahead of time that may wait; past it the least urgent, oldest go (64). */
  maxBackground?: number;
  /** The worker thread's engine is let go after this quiet time (120 s). */
  idleMs?: number;
  /**
   * Free space the cache leaves on its disk: the store on the same disk needs it to take logins and
   * turns. Below it the oldest files go first, and with none left to go no new file is kept.
   */
  minFreeBytes?: number;
  /** Free bytes on the disk of a directory (the system's figure unless given). */
  freeBytes?: (dir: string) => number;
  log?: (line: string) => void;
  /**
   * Keeps the cache's index in this database, shared with every process on it (on PostgreSQL), under
   * the cache's name; without it the index is this process's own.
   */
  sharedIndex?: { db: Db; cache: string };
};

/** The disk is too full to keep another speech file. */
export class DiskFloorReached extends Error {}

const systemFreeBytes = (dir: string): number => {
  const s = statfsSync(dir);
  return s.bavail * s.bsize;
};

/** The cache's index: this process's own (`VoiceCache`) or the database's (`SharedVoiceCache`). */
type SpeechIndex = {
  touch(name: string, size: number, who: SpeakerId): Promise<void>;
  add(name: string, size: number, who: SpeakerId): Promise<void>;
  forget(name: string): void;
  release(bytes: number): Promise<number>;
};

type Job = { done: Promise<string>; raise: (priority: number) => void };

export function createSpeechSynth(opts: SpeechSynthOptions): SpeechSynth {
  const cacheDir = resolve(opts.cacheDir);
  const maker = opts.maker ?? (opts.engine ? inThreadMp3Maker(opts.engine) : workerMp3Maker(opts.idleMs));
  const cache: SpeechIndex = opts.sharedIndex
    ? new SharedVoiceCache(cacheDir, opts.maxCacheBytes, opts.sharedIndex.db, opts.sharedIndex.cache)
    : new VoiceCache(cacheDir, opts.maxCacheBytes);
  // The engine speaks one text at a time, so one job runs and the queue decides which is next.
  const queue = new SpeechQueue(1, opts.maxBackground ?? 64);
  const jobs = new Map<string, Job>();
  // Known once the engine is chosen; until then every lookup waits for it, in the order asked.
  let speaker: SpeakerId | null = null;
  const speakerReady = maker.speaker.then((s) => (speaker = s));
  speakerReady.catch(() => undefined);
  const floor = opts.minFreeBytes ?? 0;
  const freeBytes = opts.freeBytes ?? systemFreeBytes;
  const log = opts.log ?? ((line: string) => console.error(line));
  let floorLogged = false;

  /** Makes room for `size` more bytes above the floor, from the cache's oldest files; false when it cannot. */
  const roomFor = async (size: number): Promise<boolean> => {
    if (floor <= 0) return true;
    const short = floor + size - freeBytes(cacheDir);
    if (short <= 0) {
      floorLogged = false;
      return true;
    }
    const freed = await cache.release(short);
    if (freed >= short) return true;
    if (!floorLogged) {
      floorLogged = true;
      log(
        `speech: the disk of ${cacheDir} has less than ${Math.round(floor / 1048576)} MB free (QUORLET_DISK_FREE_FLOOR_MB) and no speech file is left to remove: no new speech is kept until there is room`,
      );
    }
    return false;
  };
  const withKey = <T>(text: string, then: (key: string, who: SpeakerId) => Promise<T>): Promise<T> =>
    speaker !== null ? then(speechKey({ ...speaker, text }), speaker) : speakerReady.then((s) => then(speechKey({ ...s, text }), s));

  const make = async (key: string, text: string, who: SpeakerId): Promise<string> => {
    const name = speechFileName(key);
    const target = join(cacheDir, name);
    const mp3 = await maker.make(text);
    await mkdir(cacheDir, { recursive: true });
    if (!(await roomFor(mp3.length))) throw new DiskFloorReached('the disk is too full to keep speech');
    // Readers never see a half-written file: write beside it, then rename over.
    const temp = join(cacheDir, `.${key}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await writeFile(temp, mp3);
      await rename(temp, target);
    } catch (e) {
      await unlink(temp).catch(() => undefined);
      throw e;
    }
    await cache.add(name, mp3.length, who);
    return target;
  };

  return {
    synthesize(text, priority = SpeechPriority.tap, owner = '') {
      if (text.trim() === '') return Promise.reject(new Error('no text to speak'));
      return withKey(text, (key, who) => {
        const running = jobs.get(key);
        if (running) {
          running.raise(priority);
          return running.done;
        }
        const name = speechFileName(key);
        // Looked up at once (a local stat, far cheaper than a synthesis), so jobs queue in the order they were asked for.
        const hit = fileStatsNow(join(cacheDir, name));
        if (hit !== null) return cache.touch(name, hit.size, who).then(() => join(cacheDir, name));
        cache.forget(name);
        const queued = queue.add(
          priority,
          () => make(key, text, who),
          () => jobs.delete(key),
          owner,
        );
        const job: Job = {
          done: queued.done.finally(() => {
            if (jobs.get(key) === job) jobs.delete(key);
          }),
          raise: queued.raise,
        };
        jobs.set(key, job);
        return job.done;
      });
    },
    cachedFile(text) {
      return withKey(text, async (key, who) => {
        const name = speechFileName(key);
        const target = join(cacheDir, name);
        const found = await fileStats(target);
        if (found === null) {
          cache.forget(name);
          return null;
        }
        await cache.touch(name, found.size, who);
        return target;
      });
    },
    warm: () => maker.warm(),
  };
}

function inThreadMp3Maker(engine: SpeechEngine): Mp3Maker {
  const make = async (text: string): Promise<Buffer> => {
    const wav = await engine.synthesizeWav(text);
    if (wav.samples.length === 0) throw new Error('speech synthesis failed: no speech produced');
    return encodeMp3(wav);
  };
  return { speaker: Promise.resolve({ engine: engine.engine, voice: engine.voice }), make, warm: async () => undefined };
}

function fileStatsNow(path: string): Stats | null {
  try {
    const s = statSync(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

async function fileStats(path: string): Promise<Stats | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}
