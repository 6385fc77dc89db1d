import { type AudioPlayer, createAudioPlayer } from 'expo-audio';
import { Emitter } from '../emitter';
import { type PlaybackSource, type PlatformPlayer, type PlayerProgress, type Subscription } from './audio_platform_types';
import { SerialQueue } from './serial_queue';

/**
 * expo-audio's player, for Android and iOS. Each playback gets a fresh player made with the current
 * progress interval; expo-audio picks the decoder itself, so the WAV codec and the buffer size
 * are not passed on (it has no setting for either). A start resolves once the source has loaded
 * and fails when it cannot load, as the web's play() does.
 */
export class ExpoPlayer implements PlatformPlayer {
  private readonly queue = new SerialQueue();
  private readonly listeners = new Emitter<PlayerProgress>();
  private opened = false;
  private intervalMs = 10;
  private current: { player: AudioPlayer; remove(): void } | undefined;
  private abandonLoad: (() => void) | undefined;

  /**
   * resolveUri turns a local path into something the player can load (a file: or blob: URI);
   * prepare runs before each playback (the audio session, which a recording may have changed).
   */
  constructor(
    private readonly resolveUri: (path: string) => Promise<string>,
    private readonly prepare: () => Promise<void> = async () => undefined,
  ) {}

  get isOpen(): boolean {
    return this.opened;
  }

  get isPlaying(): boolean {
    return this.current?.player.playing ?? false;
  }

  open(): Promise<void> {
    return this.queue.run(async () => {
      this.opened = true;
    });
  }

  close(): Promise<void> {
    this.abandonLoad?.();
    return this.queue.run(async () => {
      this.dispose();
      this.opened = false;
    });
  }

  setProgressInterval(ms: number): Promise<void> {
    return this.queue.run(async () => {
      this.intervalMs = Math.max(1, ms);
    });
  }

  start(source: PlaybackSource, _bufferSize: number, onFinished: () => void, rate = 1): Promise<void> {
    this.abandonLoad?.();
    return this.queue.run(async () => {
      if (!this.opened) throw new Error('Player is not open');
      this.dispose();
      await this.prepare();
      const uri = source.kind === 'url' ? source.url : await this.resolveUri(source.path);
      const player = createAudioPlayer({ uri }, { updateInterval: this.intervalMs });
      let done = false;
      let loading: { resolve(): void; reject(e: Error): void } | undefined;
      const loaded = new Promise<void>((resolve, reject) => (loading = { resolve, reject }));
      const status = player.addListener('playbackStatusUpdate', (update) => {
        if (this.current?.player !== player) return;
        this.listeners.emit({ positionMs: Math.round(update.currentTime * 1000), durationMs: Math.round(update.duration * 1000) });
        // expo-audio reports a source it cannot load in a status, never as a failed play().
        if (update.error && !done) {
          done = true;
          this.dispose();
          loading?.reject(new Error(update.error));
        } else if (update.isLoaded) {
          loading?.resolve();
        }
        if (update.didJustFinish && !done) {
          done = true;
          onFinished();
        }
      });
      if (rate !== 1) {
        // Both sides keep the pitch by default; said here so a slowed voice never drops in pitch.
        player.shouldCorrectPitch = true;
        // 'medium' is iOS's time-domain algorithm, made for speech ('high' is the spectral one, for music).
        player.setPlaybackRate(rate, 'medium');
      }
      this.current = {
        player,
        remove: () => {
          status.remove();
          player.remove();
        },
      };
      player.play();
      if (player.isLoaded) loading?.resolve();
      // A stop, close or new start must not queue behind a source that is slow to load.
      this.abandonLoad = () => loading?.resolve();
      try {
        await loaded;
      } finally {
        this.abandonLoad = undefined;
      }
    });
  }

  stop(): Promise<void> {
    this.abandonLoad?.();
    return this.queue.run(async () => {
      this.dispose();
    });
  }

  onProgress(listener: (progress: PlayerProgress) => void): Subscription {
    return { cancel: this.listeners.on(listener) };
  }

  private dispose(): void {
    const current = this.current;
    this.current = undefined;
    if (!current) return;
    current.player.pause();
    current.remove();
  }
}
