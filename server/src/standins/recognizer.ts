// English speech recognition for the recognition stand-in: Debian's pocketsphinx with its US-English model.
import { spawn } from 'node:child_process';
import { access } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { PcmWav } from '../speech/wav.js';
import { findExecutable } from '../speech/which.js';
import { BatchDecoder, type PocketsphinxSetup } from './batch_decoder.js';

export type Recognizer = {
  readonly name: string;
  /** The sentence heard in 16 kHz mono 16-bit audio; "" when nothing was recognised. */
  recognize(audio: PcmWav): Promise<string>;
  /** Stops whatever the recogniser keeps running. */
  close?(): Promise<void>;
};

const KNOWN_MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';
const RECOGNIZE_TIMEOUT_MS = 60_000;

export type { PocketsphinxSetup } from './batch_decoder.js';

/** pocketsphinx_batch and the en-us model when both are installed, else null. */
export async function findPocketsphinx(): Promise<PocketsphinxSetup | null> {
  const executable = await findExecutable('pocketsphinx_batch');
  if (!executable) return null;
  for (const modelDir of [await modelDirFromDpkg(), KNOWN_MODEL_DIR]) {
    if (modelDir && (await hasModel(modelDir))) return { executable, modelDir };
  }
  return null;
}

/** Too many recognitions are already running or waiting. */
export class RecognizerBusy extends Error {}

export type PoolOptions = {
  /** Decoders kept warm, each recognising one utterance at a time. */
  size?: number;
  /** Utterances that may wait for a free decoder; more are refused with RecognizerBusy. */
  queueLimit?: number;
  timeoutMs?: number;
};

type Job = { audio: PcmWav; resolve(text: string): void; reject(error: unknown): void };
type Slot = { decoder: BatchDecoder | null; starting: Promise<BatchDecoder> | null; busy: boolean };

/** A few warm decoders; each request waits in a bounded queue for one of them. */
export class PocketsphinxPool implements Recognizer {
  readonly name: string;
  private readonly slots: Slot[];
  private readonly queue: Job[] = [];
  private readonly queueLimit: number;
  private readonly timeoutMs: number;
  private closed = false;

  constructor(
    private readonly setup: PocketsphinxSetup,
    opts: PoolOptions = {},
  ) {
    this.name = `pocketsphinx (${setup.modelDir})`;
    this.slots = Array.from({ length: opts.size ?? 2 }, () => ({ decoder: null, starting: null, busy: false }));
    this.queueLimit = opts.queueLimit ?? 8;
    this.timeoutMs = opts.timeoutMs ?? RECOGNIZE_TIMEOUT_MS;
  }

  /** Starts every decoder now, so the first request finds its model loaded. */
  warm(): this {
    for (const slot of this.slots) this.decoderOf(slot).catch(() => undefined);
    return this;
  }

  /** Process ids of the running decoders. */
  pids(): number[] {
    return this.slots.flatMap((slot) => (slot.decoder?.alive && slot.decoder.pid !== undefined ? [slot.decoder.pid] : []));
  }

  recognize(audio: PcmWav): Promise<string> {
    if (this.closed) return Promise.reject(new Error('the recogniser is shut down'));
    if (this.queue.length >= this.queueLimit) {
      return Promise.reject(new RecognizerBusy(`${this.slots.length + this.queue.length} recognitions are already running or waiting`));
    }
    return new Promise<string>((resolve, reject) => {
      this.queue.push({ audio, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the recogniser is shutting down'));
    await Promise.all(
      this.slots.map(async (slot) => {
        const decoder = slot.decoder ?? (await slot.starting?.catch(() => null));
        await decoder?.close();
      }),
    );
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (slot.busy) continue;
      const job = this.queue.shift();
      if (!job) return;
      slot.busy = true;
      this.runOn(slot, job).finally(() => {
        slot.busy = false;
        this.dispatch();
      });
    }
  }

  private async runOn(slot: Slot, job: Job): Promise<void> {
    try {
      const decoder = await this.decoderOf(slot);
      job.resolve(await decoder.decode(job.audio, this.timeoutMs));
    } catch (e) {
      job.reject(e);
    }
  }

  /** The slot's live decoder, started when it has none. */
  private decoderOf(slot: Slot): Promise<BatchDecoder> {
    if (slot.decoder?.alive) return Promise.resolve(slot.decoder);
    if (slot.starting) return slot.starting;
    slot.starting = BatchDecoder.start(this.setup, (dead) => this.onDecoderExit(slot, dead)).then(
      (decoder) => {
        slot.starting = null;
        if (this.closed) void decoder.close();
        else slot.decoder = decoder;
        return decoder;
      },
      (e: unknown) => {
        slot.starting = null;
        throw e;
      },
    );
    return slot.starting;
  }

  private onDecoderExit(slot: Slot, dead: BatchDecoder): void {
    if (slot.decoder === dead) slot.decoder = null;
    void dead.close();
    // A decoder that had worked is replaced at once; one that never answered (a broken model, say)
    // is tried again only when the next request needs it, so a fault cannot turn into a restart loop.
    if (!this.closed && dead.answered) this.decoderOf(slot).catch(() => undefined);
  }
}

async function hasModel(modelDir: string): Promise<boolean> {
  try {
    await Promise.all(['en-us', 'en-us.lm.bin', 'cmudict-en-us.dict'].map((name) => access(join(modelDir, name))));
    return true;
  } catch {
    return false;
  }
}

/** The model folder as the installed package lists it, so a relocated model is still found. */
function modelDirFromDpkg(): Promise<string | null> {
  return new Promise((resolve) => {
    const child = spawn('dpkg', ['-L', 'pocketsphinx-en-us'], { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.on('error', () => resolve(null));
    child.on('close', () => {
      const lm = out.split('\n').find((line) => line.endsWith('/en-us.lm.bin'));
      resolve(lm ? dirname(lm) : null);
    });
  });
}
