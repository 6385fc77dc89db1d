// What AudioPlayUtils asks of the platform's recorder, player, audio session, permission and files.
// audio_platform.native.ts and audio_platform.web.ts each provide one `audioPlatform`.

/** A listener registration; cancel() stops the events. */
export type Subscription = { cancel(): void };

export type PermissionState = 'granted' | 'denied' | 'restricted' | 'permanentlyDenied' | 'limited' | 'provisional';

export type RecordingFormat = {
  codec: 'pcm16WAV';
  sampleRate: number;
  channels: number;
  bitRate: number;
  bufferSize: number;
  voiceProcessing: boolean;
  audioSource: 'defaultSource';
};

export type RecorderProgress = { elapsedMs: number; peakDb: number };
export type PlayerProgress = { positionMs: number; durationMs: number };

export type PlaybackSource = { kind: 'url'; url: string } | { kind: 'file'; path: string; codec: 'pcm16WAV' };

/** A file recorder. Operations run one after another in the order issued. */
export interface PlatformRecorder {
  readonly isOpen: boolean;
  readonly isRecording: boolean;
  open(): Promise<void>;
  setProgressInterval(ms: number): Promise<void>;
  /** Resolves once recording has begun; fails when closed, already recording or refused. */
  start(path: string, format: RecordingFormat): Promise<void>;
  /** Resolves once the file is complete; does nothing when not recording. */
  stop(): Promise<void>;
  onProgress(listener: (progress: RecorderProgress) => void): Subscription;
}

/** A player of one source at a time. Operations run one after another in the order issued. */
export interface PlatformPlayer {
  readonly isOpen: boolean;
  readonly isPlaying: boolean;
  open(): Promise<void>;
  close(): Promise<void>;
  setProgressInterval(ms: number): Promise<void>;
  /**
   * Resolves once playing; onFinished fires once at the natural end, never after stop() or another start().
   * rate is the speed (1 normal); any other speed keeps the voice's pitch.
   */
  start(source: PlaybackSource, bufferSize: number, onFinished: () => void, rate?: number): Promise<void>;
  stop(): Promise<void>;
  onProgress(listener: (progress: PlayerProgress) => void): Subscription;
}

export type AudioSessionConfig = {
  android: { usage: number; contentType: 'speech'; flags: number; focusGain: number; pauseWhenDucked: boolean };
  ios: { category: 'playAndRecord'; options: number; mode: 'spokenAudio'; routeSharingPolicy: 'default'; activationOptions: number };
};

export type AudioPlatform = {
  createRecorder(): PlatformRecorder;
  createPlayer(): PlatformPlayer;
  /** Applies what the platform's audio library exposes of the session settings. */
  configureAudioSession(config: AudioSessionConfig): Promise<void>;
  microphonePermission(): Promise<PermissionState>;
  requestMicrophonePermission(): Promise<PermissionState>;
  /** The app's page in the system settings, where there is one. */
  openSettings(): Promise<void>;
  temporaryDirectory(): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** The app has no further use for this temporary file: it is deleted (a missing file is no error). */
  releaseTempFile(path: string): Promise<void>;
  /** Deletes every recording the app made (its "<milliseconds>.wav" files in the temporary directory). */
  releaseAllRecordings(): Promise<void>;
  /** Called synchronously inside a user gesture, so that a later play() is allowed. */
  unlockPlayback(): void;
};
