import { BaseChangeNotifier } from '../../../common/base_change_notifier';
import { type RecordingFormat } from '../../../utils/audio/audio_platform_types';
import { type PcmSource } from '../../../utils/audio/pcm_file_recorder';
import { StreamDownsampler } from '../../../utils/audio/stream_downsampler';
import { TurnDetector } from '../../../utils/audio/turn_detector';
import { type FrameClassifier, VAD_FRAME_MS, VAD_FRAME_SAMPLES, VAD_SAMPLE_RATE, VoiceActivityDetector } from '../../../utils/audio/voice_activity_detector';

/** Audio kept from before the detector was sure, so the first syllable is in the file. */
export const PRE_ROLL_MS = 400;
/** Audio kept after the last sound, so a soft final consonant is not cut. */
export const TAIL_MS = 400;
// While nobody speaks, only this much of the past is kept (the onset window plus the pre-roll).
const IDLE_KEEP_MS = 1200;
// The countdown is shown only once a silence is more than a breath between words.
const COUNTDOWN_AFTER_MS = 300;
const COUNTDOWN_STEP_MS = 100;

export type ListenerState = 'stopped' | 'starting' | 'listening' | 'speaking';
export type StartOutcome = 'listening' | 'cancelled' | 'failed';

export type HandsFreeListenerOptions = {
  /** The recorder's format: the rate and channels asked of the microphone and written to the file. */
  format: RecordingFormat;
  /** Makes a new capture of the microphone for each start. */
  createSource: () => PcmSource;
  /**
   * Takes a finished utterance at the microphone's rate, pre-roll and tail included: it becomes a file on the
   * path of a held turn (see utterance_files.ts).
   */
  handOver: (samples: Float32Array, rate: number) => Promise<void>;
  thinkingMs: number;
  classifier?: () => FrameClassifier;
};

type Capture = {
  source: PcmSource;
  detector: TurnDetector;
  rate: number | undefined;
  down: StreamDownsampler | undefined;
  /** 16 kHz samples not yet a whole frame. */
  pending: Float32Array;
  /** Source-rate chunks, the first starting at keptFrom (an index into everything received). */
  kept: Float32Array[];
  keptFrom: number;
  received: number;
};

/**
 * Hands-free listening: the microphone stays open, the detector finds where an utterance starts and where
 * the learner's thinking time of silence ends it, and each utterance is handed over whole. Nothing leaves
 * before a turn is complete: stopping drops whatever was heard. Kept free of the app's audio modules, so that
 * loading it on first use adds only the detector.
 */
export class HandsFreeListener extends BaseChangeNotifier {
  private capture: Capture | undefined;
  private listenerState: ListenerState = 'stopped';
  private silent = 0;
  private thinking: number;
  // Bumped by each start and stop, so a start still opening the microphone knows it was cancelled.
  private generation = 0;
  /** Utterances still being written or handed over; tests and leaving wait on them. */
  private readonly sending = new Set<Promise<void>>();

  constructor(private readonly options: HandsFreeListenerOptions) {
    super();
    this.thinking = options.thinkingMs;
  }

  get state(): ListenerState {
    return this.listenerState;
  }

  get thinkingMs(): number {
    return this.thinking;
  }

  set thinkingMs(ms: number) {
    if (ms === this.thinking) return;
    this.thinking = ms;
    if (this.capture) this.capture.detector.thinkingMs = ms;
    this.notifyListeners();
  }

  /** Milliseconds of thinking time left while the learner is silent mid-utterance; none otherwise. */
  get remainingMs(): number | undefined {
    if (this.listenerState !== 'speaking' || this.silent < COUNTDOWN_AFTER_MS) return undefined;
    return Math.max(0, this.thinking - this.silent);
  }

  /** Opens the microphone: 'failed' when it could not be opened, 'cancelled' when a stop came first. */
  async start(): Promise<StartOutcome> {
    if (this.capture || this.listenerState === 'starting') return 'listening';
    const generation = ++this.generation;
    const source = this.options.createSource();
    const classifier = this.options.classifier?.() ?? new VoiceActivityDetector();
    const capture: Capture = {
      source,
      detector: new TurnDetector(classifier, this.thinking),
      rate: undefined,
      down: undefined,
      pending: new Float32Array(0),
      kept: [],
      keptFrom: 0,
      received: 0,
    };
    this.setState('starting');
    try {
      await source.start(this.options.format, (samples, rate) => {
        if (this.capture === capture) this.onChunk(capture, samples, rate);
      });
    } catch (e) {
      if (generation !== this.generation) return 'cancelled';
      this.setState('stopped');
      console.error(e);
      return 'failed';
    }
    if (generation !== this.generation) {
      // Stopped while the microphone was opening: it must not stay open.
      await source.stop().catch(() => undefined);
      return 'cancelled';
    }
    this.capture = capture;
    this.setState('listening');
    return 'listening';
  }

  /** Closes the microphone at once; an utterance under way is dropped, never written. */
  async stop(): Promise<void> {
    this.generation++;
    const capture = this.capture;
    this.capture = undefined;
    this.silent = 0;
    if (this.listenerState !== 'stopped') this.setState('stopped');
    if (capture) await capture.source.stop().catch(() => undefined);
  }

  /** Ends the utterance under way now (a tap on the voice bar) instead of waiting out the thinking time. */
  sendNow(): void {
    const capture = this.capture;
    if (!capture) return;
    const event = capture.detector.endNow();
    if (event?.kind === 'turn') this.finishTurn(capture, event.startFrame, event.endFrame);
    else if (event) this.toListening();
  }

  /** Resolves once every finished utterance has been handed over. */
  async settled(): Promise<void> {
    while (this.sending.size > 0) await Promise.all([...this.sending]);
  }

  private onChunk(capture: Capture, samples: Float32Array, rate: number): void {
    if (capture.rate === undefined) {
      capture.rate = rate;
      capture.down = new StreamDownsampler(rate, VAD_SAMPLE_RATE);
    }
    capture.kept.push(samples);
    capture.received += samples.length;
    const converted = capture.down!.push(samples);
    let pending = concat([capture.pending, converted]);
    let offset = 0;
    while (pending.length - offset >= VAD_FRAME_SAMPLES && this.capture === capture) {
      this.onFrame(capture, pending.subarray(offset, offset + VAD_FRAME_SAMPLES));
      offset += VAD_FRAME_SAMPLES;
    }
    pending = pending.slice(offset);
    capture.pending = pending;
    if (this.listenerState === 'listening') this.forget(capture, capture.received - this.toSource(capture, IDLE_KEEP_MS));
  }

  private onFrame(capture: Capture, frame: Float32Array): void {
    const event = capture.detector.push(frame);
    if (!event) {
      if (this.silent !== 0) this.setSilent(0);
      return;
    }
    switch (event.kind) {
      case 'speechStart':
        this.silent = 0;
        this.setState('speaking');
        return;
      case 'silence':
        this.setSilent(event.silentMs);
        return;
      case 'turn':
        this.finishTurn(capture, event.startFrame, event.endFrame);
        return;
      case 'discarded':
        this.toListening();
    }
  }

  private finishTurn(capture: Capture, startFrame: number, endFrame: number): void {
    const rate = capture.rate ?? VAD_SAMPLE_RATE;
    const from = Math.max(capture.keptFrom, this.frameToSource(capture, startFrame) - this.toSource(capture, PRE_ROLL_MS));
    const to = Math.min(capture.received, this.frameToSource(capture, endFrame) + this.toSource(capture, TAIL_MS));
    const audio = this.slice(capture, from, to);
    this.toListening();
    const sending = this.handOver(audio, rate).finally(() => this.sending.delete(sending));
    this.sending.add(sending);
  }

  private async handOver(audio: Float32Array, rate: number): Promise<void> {
    await this.options.handOver(audio, rate).catch((e: unknown) => console.error(e));
  }

  private toListening(): void {
    this.silent = 0;
    if (this.capture) this.setState('listening');
  }

  private setSilent(ms: number): void {
    const before = this.remainingMs;
    this.silent = ms;
    const after = this.remainingMs;
    const step = (value: number | undefined) => (value === undefined ? -1 : Math.ceil(value / COUNTDOWN_STEP_MS));
    if (step(before) !== step(after)) this.notifyListeners();
  }

  private setState(state: ListenerState): void {
    if (this.listenerState === state) return;
    this.listenerState = state;
    this.notifyListeners();
  }

  private toSource(capture: Capture, ms: number): number {
    return Math.round(((capture.rate ?? VAD_SAMPLE_RATE) * ms) / 1000);
  }

  private frameToSource(capture: Capture, frame: number): number {
    return this.toSource(capture, frame * VAD_FRAME_MS);
  }

  /** Drops the kept chunks that end before `index`. */
  private forget(capture: Capture, index: number): void {
    while (capture.kept.length > 1 && capture.keptFrom + capture.kept[0]!.length <= index) {
      capture.keptFrom += capture.kept.shift()!.length;
    }
  }

  private slice(capture: Capture, from: number, to: number): Float32Array {
    const out = new Float32Array(Math.max(0, to - from));
    let at = capture.keptFrom;
    for (const chunk of capture.kept) {
      const start = Math.max(from, at);
      const end = Math.min(to, at + chunk.length);
      if (end > start) out.set(chunk.subarray(start - at, end - at), start - from);
      at += chunk.length;
    }
    return out;
  }
}

function concat(parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
