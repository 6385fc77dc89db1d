// Runs synth_worker.ts on a worker thread and hands it one text at a time.
import { Worker } from 'node:worker_threads';
import type { SpeakerId } from './engine.js';
import { chooseSpeechEngine, type EngineChoice } from './espeak.js';
import type { SynthAnswer } from './synth_worker.js';

export type Mp3Maker = {
  /** The engine and voice that will speak, known without loading the engine; rejects when there is none. */
  readonly speaker: Promise<SpeakerId>;
  make(text: string): Promise<Buffer>;
  /** Gets the engine loaded and compiled before the first real job. */
  warm(): Promise<void>;
};

// Short, but enough to load the engine and run the encoder once.
const WARM_UP_TEXT = 'Hello.';

/** Speech to MP3 off the main thread. The worker starts on first use or `warm`, and stops after a quiet spell. */
// The engine holds a few hundred MB; let it go when nobody is listening.
export function workerMp3Maker(idleMs = 120_000): Mp3Maker {
  const choice: Promise<EngineChoice> = chooseSpeechEngine().then((c) => {
    if (c === null) throw new Error("no speech engine: neither the espeak-ng npm build nor Debian's espeak-ng is there");
    return c;
  });
  choice.catch(() => undefined);
  let worker: Worker | undefined;
  let idleTimer: NodeJS.Timeout | undefined;
  let nextId = 1;
  const pending = new Map<number, { resolve: (mp3: Buffer) => void; reject: (e: Error) => void }>();

  const failAll = (error: Error): void => {
    for (const job of pending.values()) job.reject(error);
    pending.clear();
  };

  const start = (engine: EngineChoice): Worker => {
    // The server runs under tsx; the worker needs the same loader to read TypeScript.
    const entry = new URL('./synth_worker.ts', import.meta.url).href;
    const tsx = import.meta.resolve('tsx/esm/api');
    const boot = `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(entry)}); });`;
    const w = new Worker(boot, { eval: true, workerData: engine });
    w.unref();
    w.on('message', (answer: SynthAnswer) => {
      const job = pending.get(answer.id);
      if (!job) return;
      pending.delete(answer.id);
      if ('mp3' in answer) job.resolve(Buffer.from(answer.mp3.buffer, answer.mp3.byteOffset, answer.mp3.byteLength));
      else job.reject(new Error(`speech synthesis failed: ${answer.error}`));
      if (pending.size === 0) {
        w.unref();
        scheduleStop();
      }
    });
    w.on('error', (e) => failAll(new Error(`speech worker failed: ${e.message}`)));
    w.on('exit', (code) => {
      if (worker === w) worker = undefined;
      failAll(new Error(`speech worker stopped (exit code ${code})`));
    });
    return w;
  };

  const scheduleStop = (): void => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      if (pending.size === 0 && worker) {
        const w = worker;
        worker = undefined;
        void w.terminate();
      }
    }, idleMs);
    idleTimer.unref();
  };

  const make = async (text: string): Promise<Buffer> => {
    const engine = await choice;
    return new Promise<Buffer>((resolve, reject) => {
      clearTimeout(idleTimer);
      worker ??= start(engine);
      // Held while it works so a caller awaiting speech keeps the process alive; idle it holds nothing.
      worker.ref();
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, text });
    });
  };
  return {
    speaker: choice.then(({ engine, voice }) => ({ engine, voice })),
    make,
    async warm() {
      if (worker !== undefined) {
        // Already loaded: only the quiet spell starts again.
        if (pending.size === 0) scheduleStop();
        return;
      }
      await make(WARM_UP_TEXT);
    },
  };
}
