import {
  type AudioPlatform,
  type AudioSessionConfig,
  type PermissionState,
  type PlaybackSource,
  type PlatformPlayer,
  type PlayerProgress,
  type RecorderProgress,
  type RecordingFormat,
  type Subscription,
} from '../src/utils/audio/audio_platform_types';
import { PcmFileRecorder, type PcmSource } from '../src/utils/audio/pcm_file_recorder';

/** A deferred promise, for holding a platform step until the test lets it go. */
export type Gate = { promise: Promise<void>; open(): void };
export function gate(): Gate {
  let open = (): void => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * A microphone the test speaks into: push() delivers samples as a running stream would.
 * holdStart makes start() wait until the gate opens.
 */
export class FakeMicrophone implements PcmSource {
  running = false;
  starts = 0;
  holdStart: Gate | undefined;
  failStart: Error | undefined;
  private deliver: ((samples: Float32Array, rate: number) => void) | undefined;
  /** The chunk callback of the latest start, kept after stop to play a chunk that arrives late. */
  lastDeliver: ((samples: Float32Array, rate: number) => void) | undefined;

  constructor(readonly sampleRate = 16000) {}

  async start(_format: RecordingFormat, onChunk: (samples: Float32Array, rate: number) => void): Promise<void> {
    this.starts++;
    if (this.holdStart) await this.holdStart.promise;
    if (this.failStart) throw this.failStart;
    this.deliver = onChunk;
    this.lastDeliver = onChunk;
    this.running = true;
  }

  async stop(): Promise<void> {
    this.running = false;
    this.deliver = undefined;
  }

  /** Delivers `ms` of a 440 Hz tone. */
  speak(ms: number): void {
    const samples = new Float32Array(Math.round((this.sampleRate * ms) / 1000));
    for (let i = 0; i < samples.length; i++) samples[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / this.sampleRate);
    this.deliver?.(samples, this.sampleRate);
  }
}

export type FakePlay = { source: PlaybackSource; bufferSize: number; rate: number | undefined; finish(): void };

/**
 * A player whose playbacks end when the test says so. holdStart keeps start() from resolving (the sound
 * has not begun) until the gate opens; the playback is listed in plays at once.
 */
export class FakePlayer implements PlatformPlayer {
  isOpen = false;
  isPlaying = false;
  opens = 0;
  closes = 0;
  stops = 0;
  intervalMs: number | undefined;
  failStart: Error | undefined;
  holdStart: Gate | undefined;
  readonly plays: FakePlay[] = [];
  private onFinished: (() => void) | undefined;
  private readonly listeners = new Set<(progress: PlayerProgress) => void>();

  async open(): Promise<void> {
    this.opens++;
    this.isOpen = true;
  }

  async close(): Promise<void> {
    this.closes++;
    this.isOpen = false;
    this.isPlaying = false;
    this.onFinished = undefined;
  }

  async setProgressInterval(ms: number): Promise<void> {
    this.intervalMs = ms;
  }

  async start(source: PlaybackSource, bufferSize: number, onFinished: () => void, rate?: number): Promise<void> {
    if (!this.isOpen) throw new Error('Player is not open');
    if (this.failStart) throw this.failStart;
    this.onFinished = onFinished;
    this.isPlaying = true;
    const play: FakePlay = {
      source,
      bufferSize,
      rate,
      finish: () => {
        if (this.onFinished !== onFinished) return; // replaced or stopped: the platform stays quiet
        this.onFinished = undefined;
        this.isPlaying = false;
        onFinished();
      },
    };
    this.plays.push(play);
    if (this.holdStart) await this.holdStart.promise;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.isPlaying = false;
    this.onFinished = undefined;
  }

  onProgress(listener: (progress: PlayerProgress) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  get progressListeners(): number {
    return this.listeners.size;
  }
}

/**
 * The devices of AudioPlayUtils, faked at the platform edge: the real PcmFileRecorder over a fake
 * microphone writing into an in-memory file map, a fake player, a settable permission.
 */
export class FakeAudioPlatform implements AudioPlatform {
  readonly microphone = new FakeMicrophone();
  readonly files = new Map<string, Uint8Array>();
  readonly recorder = new PcmFileRecorder(this.microphone, { write: async (path, bytes) => void this.files.set(path, bytes) });
  readonly player = new FakePlayer();
  permission: PermissionState = 'granted';
  /** What a request answers; the permission becomes it. */
  requestAnswer: PermissionState = 'granted';
  requests = 0;
  settingsOpened = 0;
  unlocks = 0;
  sessions: AudioSessionConfig[] = [];
  holdPermission: Gate | undefined;
  directory = '/tmp/fake-cache';

  createRecorder(): PcmFileRecorder {
    return this.recorder;
  }

  createPlayer(): FakePlayer {
    return this.player;
  }

  async configureAudioSession(config: AudioSessionConfig): Promise<void> {
    this.sessions.push(config);
  }

  async microphonePermission(): Promise<PermissionState> {
    if (this.holdPermission) await this.holdPermission.promise;
    return this.permission;
  }

  async requestMicrophonePermission(): Promise<PermissionState> {
    this.requests++;
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async temporaryDirectory(): Promise<string> {
    return this.directory;
  }

  async fileExists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`ENOENT: no such file, open '${path}'`);
    return bytes;
  }

  async releaseTempFile(path: string): Promise<void> {
    this.files.delete(path);
  }

  async releaseAllRecordings(): Promise<void> {
    this.files.clear();
  }

  unlockPlayback(): void {
    this.unlocks++;
  }
}

export type { RecorderProgress };
