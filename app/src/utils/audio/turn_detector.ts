import { type FrameClassifier, VAD_FRAME_MS } from './voice_activity_detector';

// A turn starts with 100 ms of voiced frames within 300 ms: a click (one frame), a cough (noise, not
// voiced) or a fan (under the floor) never does.
const ONSET_WINDOW = 15;
const ONSET_VOICED = 5;
/** An utterance with less voice than this in all is a false start (a grunt, a clatter): nothing is sent. */
const MIN_VOICED_FRAMES = 10;
/** Sounds that are loud but not voiced must last this long to hold off the end of a turn. */
const ACTIVE_RUN = 3;
/** The recogniser takes a minute at most; a turn is closed before that whatever the room does. */
export const MAX_TURN_MS = 50_000;

export type TurnEvent =
  | { kind: 'speechStart'; startFrame: number }
  /** Each frame of silence inside an utterance, so a view can count the thinking time down. */
  | { kind: 'silence'; silentMs: number }
  /** A finished turn: frames [startFrame, endFrame) hold the speech, trailing silence excluded. */
  | { kind: 'turn'; startFrame: number; endFrame: number }
  | { kind: 'discarded' };

/** Counts frames, not clock time: every decision is a function of the audio alone. */
export class TurnDetector {
  private frame = 0;
  private readonly recent: boolean[] = [];
  private start: number | undefined;
  private lastActive = 0;
  private activeRun = 0;
  private voicedFrames = 0;

  constructor(
    private readonly classifier: FrameClassifier,
    public thinkingMs: number,
  ) {}

  get speaking(): boolean {
    return this.start !== undefined;
  }

  /** Frames seen so far; a frame index times VAD_FRAME_MS is its time in the stream. */
  get frames(): number {
    return this.frame;
  }

  push(samples: Float32Array): TurnEvent | undefined {
    const index = this.frame++;
    const { voiced, active } = this.classifier.classify(samples);
    if (this.start === undefined) {
      this.recent.push(voiced);
      if (this.recent.length > ONSET_WINDOW) this.recent.shift();
      if (this.recent.filter(Boolean).length < ONSET_VOICED) return undefined;
      const start = index - this.recent.length + 1 + this.recent.indexOf(true);
      this.start = start;
      this.lastActive = index;
      this.activeRun = 0;
      this.voicedFrames = this.recent.filter(Boolean).length;
      this.recent.length = 0;
      return { kind: 'speechStart', startFrame: start };
    }
    if (voiced) this.voicedFrames++;
    this.activeRun = active ? this.activeRun + 1 : 0;
    if (voiced || this.activeRun >= ACTIVE_RUN) this.lastActive = index;
    const silentMs = (index - this.lastActive) * VAD_FRAME_MS;
    if (silentMs >= this.thinkingMs || (index + 1 - this.start) * VAD_FRAME_MS >= MAX_TURN_MS) return this.finish();
    return silentMs > 0 ? { kind: 'silence', silentMs } : undefined;
  }

  /** Ends the utterance under way at once (the learner tapped to send); nothing when none is. */
  endNow(): TurnEvent | undefined {
    return this.start === undefined ? undefined : this.finish();
  }

  private finish(): TurnEvent {
    const start = this.start!;
    this.start = undefined;
    this.recent.length = 0;
    if (this.voicedFrames < MIN_VOICED_FRAMES) return { kind: 'discarded' };
    return { kind: 'turn', startFrame: start, endFrame: this.lastActive + 1 };
  }
}
