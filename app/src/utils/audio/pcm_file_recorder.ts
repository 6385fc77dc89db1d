import { Emitter } from '../emitter';
import { type PlatformRecorder, type RecorderProgress, type RecordingFormat, type Subscription } from './audio_platform_types';
import { resample } from './resample';
import { SerialQueue } from './serial_queue';
import { encodeWav, floatToPcm16 } from './wav';

/** A live microphone: delivers mono float chunks at whatever rate it runs. */
export type PcmSource = {
  /** Readies what a start needs besides the microphone itself, so a start is quick; a failure is tried again at the start. */
  prepare?(): Promise<void>;
  start(format: RecordingFormat, onChunk: (samples: Float32Array, sampleRate: number) => void): Promise<void>;
  /** Resolves after the last chunk has been delivered. */
  stop(): Promise<void>;
};

/** Where finished recordings go. */
export type FileSink = { write(path: string, bytes: Uint8Array): Promise<void> };

type Take = { path: string; format: RecordingFormat; chunks: Float32Array[]; sampleRate: number; samples: number; peak: number };

/**
 * A WAV file recorder over a PCM source: collects the chunks, reports progress from the audio
 * actually received, and on stop resamples, encodes and writes the whole file before resolving.
 */
export class PcmFileRecorder implements PlatformRecorder {
  private readonly queue = new SerialQueue();
  private readonly listeners = new Emitter<RecorderProgress>();
  private opened = false;
  private take: Take | undefined;
  private intervalMs = 10;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly source: PcmSource,
    private readonly sink: FileSink,
  ) {}

  get isOpen(): boolean {
    return this.opened;
  }

  get isRecording(): boolean {
    return this.take !== undefined;
  }

  open(): Promise<void> {
    return this.queue.run(async () => {
      this.opened = true;
      // Not waited for: the first press only finds the microphone left to open.
      void this.source.prepare?.().catch(() => undefined);
    });
  }

  setProgressInterval(ms: number): Promise<void> {
    return this.queue.run(async () => {
      this.intervalMs = Math.max(1, ms);
    });
  }

  start(path: string, format: RecordingFormat): Promise<void> {
    return this.queue.run(async () => {
      if (!this.opened) throw new Error('Recorder is not open');
      if (this.take) throw new Error('Recorder is already recording');
      const take: Take = { path, format, chunks: [], sampleRate: format.sampleRate, samples: 0, peak: 0 };
      await this.source.start(format, (samples, sampleRate) => {
        if (this.take !== take) return;
        take.sampleRate = sampleRate;
        take.chunks.push(samples);
        take.samples += samples.length;
        let peak = 0;
        for (const s of samples) peak = Math.max(peak, Math.abs(s));
        take.peak = peak;
      });
      this.take = take;
      this.timer = setInterval(() => this.emitProgress(take), this.intervalMs);
    });
  }

  stop(): Promise<void> {
    return this.queue.run(async () => {
      const take = this.take;
      if (!take) return;
      try {
        await this.source.stop();
      } finally {
        clearInterval(this.timer);
        this.timer = undefined;
        this.take = undefined;
      }
      await this.sink.write(take.path, PcmFileRecorder.encode(take));
    });
  }

  onProgress(listener: (progress: RecorderProgress) => void): Subscription {
    return { cancel: this.listeners.on(listener) };
  }

  private emitProgress(take: Take): void {
    const elapsedMs = Math.floor((take.samples * 1000) / take.sampleRate);
    const peakDb = take.peak > 0 ? 20 * Math.log10(take.peak) : -160;
    this.listeners.emit({ elapsedMs, peakDb });
  }

  private static encode(take: Take): Uint8Array {
    const joined = new Float32Array(take.samples);
    let at = 0;
    for (const chunk of take.chunks) {
      joined.set(chunk, at);
      at += chunk.length;
    }
    const rate = take.format.sampleRate;
    const audio = take.sampleRate === rate ? joined : resample(joined, take.sampleRate, rate);
    return encodeWav(floatToPcm16(audio), rate);
  }
}
