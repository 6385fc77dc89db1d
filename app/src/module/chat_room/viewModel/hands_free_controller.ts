import { BaseChangeNotifier } from '../../../common/base_change_notifier';
import { currentAudioPlatform } from '../../../utils/audio/current_platform';
import { listeningMic as platformMic } from '../../../utils/audio/listening_mic';
import { type ListeningMic } from '../../../utils/audio/listening_mic_types';
import { AudioPlayUtils, RECORDING_FORMAT } from '../../../utils/audio_play_utils';
import { SpUtils } from '../../../utils/sp_utils';
import { ToastUtils } from '../../../utils/toast_utils';
import type { AppLifecycleSource } from '../../tabbar_view/app_lifecycle';
import { subscribeAppLifecycle } from '../../tabbar_view/app_lifecycle_source';
import type { AiChatModel } from '../model/ai_chat_model';
import type { ChatEntry } from '../model/chat_entry';
import { ChatRoomStrings } from '../strings';
import type { HandsFreeListener } from './hands_free_listener';
import { sendUtterance } from './utterance_files';
import { showMicPermissionDialog } from './voice_input';

export const HANDS_FREE_KEY = 'handsFreeMode';
export const THINKING_TIME_KEY = 'handsFreeThinkingMs';
/** The learner's choices of thinking time, shortest first. */
export const THINKING_TIMES_MS = [1500, 2500, 4000] as const;
export const DEFAULT_THINKING_MS = 2500;

export type HandsFreeRoom = {
  readonly isClosed: boolean;
  readonly viewModel: { voiceUrlByMessageId(messageId: number): Promise<string | undefined> };
  onLiveEntry: ((entry: ChatEntry) => void) | undefined;
};

/** The hold-to-talk side: its recording flag, and its recognition → publication path for a finished file. */
export type HandsFreeVoice = Pick<BaseChangeNotifier, 'addListener' | 'removeListener'> & {
  readonly isRecording: boolean;
  sendRecording(path: string, seconds: number): Promise<void>;
};

export type HandsFreeAudio = Pick<AudioPlayUtils, 'startPlayer' | 'unlockPlayback' | 'isPermissionGranted' | 'watchPlayback'>;

export type HandsFreePrefs = Pick<SpUtils, 'getBool' | 'setBool' | 'getString' | 'setString'>;

export type HandsFreeControllerOptions = {
  room: HandsFreeRoom;
  voice: HandsFreeVoice;
  audio?: HandsFreeAudio;
  prefs?: () => Promise<HandsFreePrefs>;
  lifecycle?: AppLifecycleSource;
  /** The microphone as a stream, and where utterances are written. */
  mic?: ListeningMic;
  temporaryDirectory?: () => Promise<string>;
  /** Loads the listener with its detector: a separate chunk, fetched the first time the mode is on. */
  loadListener?: () => Promise<typeof HandsFreeListener>;
  showPermissionDialog?: () => void;
};

export type HandsFreeStatus = 'off' | 'starting' | 'listening' | 'speaking' | 'partnerSpeaking' | 'paused';

const loadDefaultListener = (): Promise<typeof HandsFreeListener> => import('./hands_free_listener').then((m) => m.HandsFreeListener);

function thinkingFrom(stored: string | undefined): number {
  const ms = Number(stored);
  return (THINKING_TIMES_MS as readonly number[]).includes(ms) ? ms : DEFAULT_THINKING_MS;
}

/**
 * Hands-free conversation in the chat room: when switched on, the room listens while it is open, in the
 * foreground, not playing the partner's reply and not recording a hold; each reply plays by itself and the
 * room listens again when it has finished. Off, nothing here touches the microphone.
 */
export class HandsFreeController extends BaseChangeNotifier {
  private on = false;
  private thinking = DEFAULT_THINKING_MS;
  private attached = false;
  private foreground = true;
  private holding = false;
  private replyPlaying = false;
  /** Anything the player plays (a reply, a bubble's replay, the learner's own recording) keeps the microphone closed. */
  private speakerBusy = false;
  private unwatchPlayback: (() => void) | undefined;
  private pendingReply: AiChatModel | undefined;
  /** Set once the learner touched a control, so preferences that load late do not undo it. */
  private touched = false;
  private listener: HandsFreeListener | undefined;
  private loading: Promise<void> | undefined;
  private stopping: Promise<void> = Promise.resolve();
  private unsubscribeLifecycle: (() => void) | undefined;
  private visit = 0;
  private toggles = 0;
  private readonly audioOption: HandsFreeAudio | undefined;
  private readonly prefs: () => Promise<HandsFreePrefs>;
  private readonly lifecycle: AppLifecycleSource;
  private readonly loadListener: () => Promise<typeof HandsFreeListener>;
  private readonly showPermissionDialog: () => void;

  constructor(private readonly options: HandsFreeControllerOptions) {
    super();
    this.audioOption = options.audio;
    this.prefs = options.prefs ?? (() => SpUtils.getInstance());
    this.lifecycle = options.lifecycle ?? subscribeAppLifecycle;
    this.loadListener = options.loadListener ?? loadDefaultListener;
    this.showPermissionDialog = options.showPermissionDialog ?? (() => showMicPermissionDialog());
  }

  private get audio(): HandsFreeAudio {
    return this.audioOption ?? AudioPlayUtils.getInstance();
  }

  get enabled(): boolean {
    return this.on;
  }

  get thinkingMs(): number {
    return this.thinking;
  }

  get status(): HandsFreeStatus {
    if (!this.on) return 'off';
    if (this.replyPlaying || this.speakerBusy) return 'partnerSpeaking';
    const state = this.listener?.state;
    if (state === 'listening' || state === 'speaking' || state === 'starting') return state;
    return this.wanted ? 'starting' : 'paused';
  }

  /** Thinking time left while the learner is silent mid-utterance, for the countdown. */
  get remainingMs(): number | undefined {
    return this.on ? this.listener?.remainingMs : undefined;
  }

  /** The room is open: the remembered choice applies, replies are followed and the app's state watched. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    const visit = ++this.visit;
    this.options.room.onLiveEntry = (entry) => this.onLiveEntry(entry);
    this.options.voice.addListener(this.onVoiceChange);
    this.unsubscribeLifecycle = this.lifecycle((state) => {
      this.foreground = state === 'resumed';
      this.sync();
    });
    this.unwatchPlayback = this.audio.watchPlayback((playing) => {
      this.speakerBusy = playing;
      this.sync();
    });
    void this.prefs()
      .then(async (prefs) => {
        if (this.visit !== visit || this.touched) return;
        this.thinking = thinkingFrom(prefs.getString(THINKING_TIME_KEY));
        if (prefs.getBool(HANDS_FREE_KEY) !== true) return;
        // A permission taken back since the last visit: the mode stays off rather than asking on entry.
        if (!(await this.audio.isPermissionGranted())) {
          void prefs.setBool(HANDS_FREE_KEY, false);
          return;
        }
        if (this.visit !== visit || this.touched) return;
        this.on = true;
        this.notifyListeners();
        this.sync();
      })
      .catch((e: unknown) => console.error(e));
  }

  /** Leaving the room: the microphone closes at once and whatever was being heard is dropped. */
  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.visit++;
    this.pendingReply = undefined;
    if (this.options.room.onLiveEntry) this.options.room.onLiveEntry = undefined;
    this.options.voice.removeListener(this.onVoiceChange);
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
    this.unwatchPlayback?.();
    this.unwatchPlayback = undefined;
    this.speakerBusy = false;
    this.sync();
  }

  /** The switch. Called inside the tap, so the web page may play the partner's replies later. */
  setEnabled(on: boolean): void {
    this.touched = true;
    // A later tap wins over a permission answer still out for an earlier one.
    const toggle = ++this.toggles;
    if (on === this.on) return;
    if (!on) {
      this.on = false;
      this.pendingReply = undefined;
      this.persist(false);
      this.notifyListeners();
      this.sync();
      return;
    }
    this.audio.unlockPlayback();
    const visit = this.visit;
    void this.audio.isPermissionGranted().then((granted) => {
      if (this.visit !== visit || this.toggles !== toggle) return;
      if (!granted) {
        this.showPermissionDialog();
        return;
      }
      this.on = true;
      this.persist(true);
      this.notifyListeners();
      this.sync();
    });
  }

  setThinkingMs(ms: number): void {
    if (!(THINKING_TIMES_MS as readonly number[]).includes(ms)) return;
    this.touched = true;
    this.thinking = ms;
    if (this.listener) this.listener.thinkingMs = ms;
    void this.prefs()
      .then((prefs) => prefs.setString(THINKING_TIME_KEY, String(ms)))
      .catch(() => undefined);
    this.notifyListeners();
  }

  /** A tap on the voice bar: the utterance under way goes now. */
  sendNow(): void {
    if (!this.on) return;
    this.audio.unlockPlayback();
    this.listener?.sendNow();
  }

  /** Resolves once the listener has handed over every finished utterance (tests). */
  async settled(): Promise<void> {
    await this.loading;
    await this.stopping;
    await this.listener?.settled();
  }

  private get wanted(): boolean {
    return this.on && this.attached && this.foreground && !this.holding && !this.replyPlaying && !this.speakerBusy && !this.options.room.isClosed;
  }

  private readonly onVoiceChange = (): void => {
    const holding = this.options.voice.isRecording;
    if (holding === this.holding) return;
    this.holding = holding;
    this.sync();
    this.maybePlayReply();
  };

  private readonly onListenerChange = (): void => {
    this.notifyListeners();
    this.maybePlayReply();
  };

  /** Opens or closes the microphone to match the mode and the room. */
  private sync(): void {
    if (!this.wanted) {
      const listener = this.listener;
      if (listener && listener.state !== 'stopped') this.stopping = listener.stop();
      this.notifyListeners();
      return;
    }
    const listener = this.listener;
    if (!listener) {
      this.loading ??= this.loadListener().then(
        (Listener) => {
          const mic = this.options.mic ?? platformMic;
          const made = new Listener({
            format: RECORDING_FORMAT,
            createSource: () => mic.createSource(),
            handOver: (samples, rate) =>
              sendUtterance(samples, rate, RECORDING_FORMAT.sampleRate, {
                temporaryDirectory: this.options.temporaryDirectory ?? (() => currentAudioPlatform().temporaryDirectory()),
                writeFile: (path, bytes) => mic.writeFile(path, bytes),
                send: (path, seconds) => this.options.voice.sendRecording(path, seconds),
              }),
            thinkingMs: this.thinking,
          });
          made.addListener(this.onListenerChange);
          this.listener = made;
          this.sync();
        },
        (e: unknown) => {
          this.loading = undefined;
          console.error(e);
        },
      );
      this.notifyListeners();
      return;
    }
    listener.thinkingMs = this.thinking;
    if (listener.state !== 'stopped') return;
    void this.stopping.then(async () => {
      if (!this.wanted || listener.state !== 'stopped') return;
      // A microphone that cannot be opened turns the mode off instead of leaving it on and deaf.
      if ((await listener.start()) === 'failed' && this.on) {
        this.on = false;
        this.persist(false);
        this.showPermissionDialog();
        this.notifyListeners();
      }
    });
  }

  private onLiveEntry(entry: ChatEntry): void {
    if (entry.kind !== 'custom' || !this.on || !this.attached) return;
    this.pendingReply = entry.metadata.ai_chat_model;
    this.maybePlayReply();
  }

  /** Plays the latest reply once the learner is not mid-utterance; listening pauses until it has ended. */
  private maybePlayReply(): void {
    const record = this.pendingReply;
    if (!record || this.replyPlaying || this.holding || this.listener?.state === 'speaking') return;
    this.pendingReply = undefined;
    this.replyPlaying = true;
    this.sync();
    const visit = this.visit;
    let over = false;
    const done = (): void => {
      if (over) return;
      over = true;
      this.replyPlaying = false;
      if (this.visit !== visit) return;
      this.sync();
      this.maybePlayReply();
    };
    void (async () => {
      try {
        const url = await this.options.room.viewModel.voiceUrlByMessageId(record.id ?? 0);
        if (this.visit !== visit || !this.on) return done();
        if (!url) {
          ToastUtils.show(ChatRoomStrings.voiceFailed);
          return done();
        }
        // The microphone is closed before the partner's voice starts, so it never hears it.
        await this.stopping;
        await this.audio.startPlayer(
          url,
          (idle) => {
            if (idle) done();
          },
          done,
        );
      } catch (e) {
        console.error(e);
        done();
      }
    })();
  }

  private persist(on: boolean): void {
    void this.prefs()
      .then((prefs) => prefs.setBool(HANDS_FREE_KEY, on))
      .catch(() => undefined);
  }
}
