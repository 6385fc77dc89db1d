import { type AudioPlayer, createAudioPlayer } from 'expo-audio';

import { type PlaybackSource, type PlatformPlayer, type PlayerProgress, type Subscription } from './audio_platform_types';
import { SerialQueue } from './serial_queue';

/**
 * expo-audio's player, for Android and iOS. Each playback gets a fresh player made with the current
 * progress interval; expo-audio picks the decoder itself, so the WAV codec and the buffer size
 * are not passed on (it has no setting for either).
 */
export class ExpoPlayer implements PlatformPlayer {
  private readonly queue = new SerialQueue();
  private readonly listeners = new Set<(progress: PlayerProgress) => void>();
  private opened = false;
  private intervalMs = 10;
  private current: { player: AudioPlayer; remove(): void } | undefined;

  /** resolveUri turns a local path into something the player can load (a file: or blob: URI). */
  constructor(private readonly resolveUri: (path: string) => Promise<string>) {}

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

  start(source: PlaybackSource, _bufferSize: number, onFinished: () => void): Promise<void> {
    return this.queue.run(async () => {
      if (!this.opened) throw new Error('Player is not open');
      this.dispose();
      const uri = source.kind === 'url' ? source.url : await this.resolveUri(source.path);
      const player = createAudioPlayer({ uri }, { updateInterval: this.intervalMs });
      let done = false;
      const status = player.addListener('playbackStatusUpdate', (update) => {
        for (const listener of [...this.listeners]) {
          listener({ positionMs: Math.round(update.currentTime * 1000), durationMs: Math.round(update.duration * 1000) });
        }
        if (update.didJustFinish && !done && this.current?.player === player) {
          done = true;
          onFinished();
        }
      });
      this.current = {
        player,
        remove: () => {
          status.remove();
          player.remove();
        },
      };
      player.play();
    });
  }

  stop(): Promise<void> {
    return this.queue.run(async () => {
      this.dispose();
    });
  }

  onProgress(listener: (progress: PlayerProgress) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  private dispose(): void {
    const current = this.current;
    this.current = undefined;
    if (!current) return;
    current.player.pause();
    current.remove();
  }
}
