import { debugPrint } from '../../../utils/debug_print';

/** What the room asks of the recorder and player when it opens and closes. */
export type ChatRoomAudio = {
  initRecorder(): Promise<void>;
  initPlayer(): Promise<void>;
  stopRecorder(): Promise<void> | void;
  stopPlayer(): Promise<void> | void;
  releasePlayer(): Promise<void> | void;
  cancelPlayerSubscriptions(): void;
  /** Deletes a recording the room no longer keeps. */
  releaseRecording(path: string): Promise<void> | void;
};

export type ChatRoomOnlineAudio = { releaseAudio(): Promise<void> | void };

// The recorder and player are shared by every visit: the visit that prepared them last is the one that releases them.
const audioHolders = new WeakMap<object, SharedAudioLease>();

/** Swallows a fire-and-forget rejection into the debug console. */
export function settle(result: Promise<void> | void, what: string): void {
  Promise.resolve(result).catch((err: unknown) => debugPrint(`${what}: ${String(err)}`));
}

/** One visit's hold on the shared recorder and player. */
export class SharedAudioLease {
  private held = false;

  constructor(
    private readonly audio: ChatRoomAudio,
    private readonly onlineAudio: ChatRoomOnlineAudio,
  ) {}

  /** Prepares recorder and player and makes this lease the one that releases them. */
  acquire(): void {
    this.held = true;
    audioHolders.set(this.audio, this);
    settle(this.audio.initRecorder(), 'initRecorder');
    settle(this.audio.initPlayer(), 'initPlayer');
  }

  /** Releases the audio unless a later lease took it over; a second call does nothing. */
  release(): void {
    const audio = this.audio;
    const held = this.held && audioHolders.get(audio) === this;
    this.held = false;
    if (!held) return;
    audioHolders.delete(audio);
    settle(audio.stopRecorder(), 'stopRecorder');
    settle(audio.stopPlayer(), 'stopPlayer');
    settle(audio.releasePlayer(), 'releasePlayer');
    audio.cancelPlayerSubscriptions();
    settle(this.onlineAudio.releaseAudio(), 'releaseAudio');
  }
}
