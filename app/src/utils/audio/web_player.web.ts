import { Emitter } from '../emitter';
import { type PlaybackSource, type PlatformPlayer, type PlayerProgress, type Subscription } from './audio_platform_types';
import { SerialQueue } from './serial_queue';

// A tiny silent WAV, played inside a tap to unlock the element.
export const SILENT_WAV = 'data:audio/wav;base64,UklGRiwAAABXQVZFZm10IBAAAAABAAEAgD4AAAB9AAACABAAZGF0YQgAAAAAAAAAAAAAAA==';

/** The parts of HTMLAudioElement the player uses (tests pass a fake). */
export type AudioElement = Pick<
  HTMLAudioElement,
  'src' | 'paused' | 'ended' | 'currentTime' | 'duration' | 'play' | 'pause' | 'onended' | 'playbackRate' | 'defaultPlaybackRate' | 'preservesPitch'
>;

/**
 * The web player: one audio element for the life of the page. Browsers refuse play() that no user
 * gesture led to; an element that once played inside a tap (unlock()) may play later, also on
 * Safari, which checks per element. The element loads URLs and the temporary store's blob: URLs.
 */
export class WebAudioPlayer implements PlatformPlayer {
  private readonly queue = new SerialQueue();
  // Operations issued and not yet settled; with none, the next one starts at once (see run).
  private pending = 0;
  private readonly listeners = new Emitter<PlayerProgress>();
  private element: AudioElement | undefined;
  private opened = false;
  private intervalMs = 10;
  private timer: ReturnType<typeof setInterval> | undefined;
  // Bumped by every start and stop, so a late "ended" of an earlier source is ignored.
  private generation = 0;

  constructor(
    private readonly resolveUri: (path: string) => Promise<string>,
    private readonly createElement: () => AudioElement = () => new Audio(),
  ) {}

  get isOpen(): boolean {
    return this.opened;
  }

  get isPlaying(): boolean {
    const el = this.element;
    return el !== undefined && !el.paused && !el.ended && el.src !== '' && el.src !== SILENT_WAV;
  }

  /** Synchronously inside a tap: plays silence on the element, unless it is playing already. */
  unlock(): void {
    const el = this.el();
    if (this.isPlaying) return;
    el.onended = null;
    el.src = SILENT_WAV;
    el.play().catch(() => undefined);
  }

  open(): Promise<void> {
    return this.run(async () => {
      this.el();
      this.opened = true;
    });
  }

  close(): Promise<void> {
    return this.run(async () => {
      this.halt();
      this.opened = false;
    });
  }

  setProgressInterval(ms: number): Promise<void> {
    return this.run(async () => {
      this.intervalMs = Math.max(1, ms);
    });
  }

  start(source: PlaybackSource, _bufferSize: number, onFinished: () => void, rate = 1): Promise<void> {
    return this.run(async () => {
      if (!this.opened) throw new Error('Player is not open');
      this.halt();
      const generation = this.generation;
      const el = this.el();
      el.src = source.kind === 'url' ? source.url : await this.resolveUri(source.path);
      // Loading a source resets playbackRate to the default, so both are set, after the source.
      el.defaultPlaybackRate = rate;
      el.playbackRate = rate;
      el.preservesPitch = true;
      el.onended = () => {
        if (this.generation !== generation) return;
        this.halt();
        onFinished();
      };
      this.timer = setInterval(() => this.emitProgress(), this.intervalMs);
      try {
        await el.play();
      } catch (e) {
        if (this.generation === generation) this.halt();
        throw e;
      }
    });
  }

  stop(): Promise<void> {
    return this.run(async () => {
      this.halt();
    });
  }

  onProgress(listener: (progress: PlayerProgress) => void): Subscription {
    return { cancel: this.listeners.on(listener) };
  }

  /**
   * One operation after another. An operation issued while none is pending starts at once, so a start
   * sets the source and calls play() before the caller's next step: whatever the caller draws next
   * cannot hold up the sound.
   */
  private run<T>(operation: () => Promise<T>): Promise<T> {
    let result: Promise<T>;
    if (this.pending === 0) {
      result = (async () => operation())();
      // Later operations still wait for this one.
      this.queue.run(() => result).catch(() => undefined);
    } else {
      result = this.queue.run(operation);
    }
    this.pending++;
    const settled = () => {
      this.pending--;
    };
    result.then(settled, settled);
    return result;
  }

  private el(): AudioElement {
    if (!this.element) this.element = this.createElement();
    return this.element;
  }

  private halt(): void {
    this.generation++;
    clearInterval(this.timer);
    this.timer = undefined;
    const el = this.element;
    if (!el) return;
    el.onended = null;
    el.pause();
  }

  private emitProgress(): void {
    const el = this.element;
    if (!el) return;
    const durationMs = Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : 0;
    this.listeners.emit({ positionMs: Math.round(el.currentTime * 1000), durationMs });
  }
}
