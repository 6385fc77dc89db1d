import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';
import { OneSentenceASRController } from '../../../asr/one_sentence_asr_controller';
import { OneSentenceASRParams } from '../../../asr/one_sentence_asr_params';
import { applySpeechCredentials, forgetSpeechCredentials, SpeechCredentialError } from '../../../asr/speech_credentials';
import { BaseChangeNotifier } from '../../../common/base_change_notifier';
import { AudioPlayUtils } from '../../../utils/audio_play_utils';
import { FileUtils } from '../../../utils/file_utils';
import { ToastUtils } from '../../../utils/toast_utils';
import { showCommonDialog } from '../../../widget/dialog/show_common_dialog';
import { ChatRoomStrings } from '../strings';
import type { Recognize } from './learner_turns';

export type VoiceInputOptions = {
  /**
   * Takes over a finished recording of at least a second: from then on the file is the taker's to keep or delete.
   * `recognize` turns it into the sentence (and may be run again for a re-send).
   */
  submitTurn: (path: string, recognize: Recognize) => void;
  audio?: AudioPlayUtils;
  /** Made on first use when not given. */
  asrController?: OneSentenceASRController;
  showPermissionDialog?: () => void;
  hapticImpact?: () => void;
};

/** The microphone-permission prompt; its confirm asks the system and closes without waiting for the answer. */
export function showMicPermissionDialog(audio: AudioPlayUtils = AudioPlayUtils.getInstance()): void {
  void showCommonDialog({
    message: ChatRoomStrings.micPermission,
    confirmText: ChatRoomStrings.micPermissionConfirm,
    onConfirm: (dialog) => {
      void audio.requestPermission();
      dialog.close();
    },
  });
}

function heavyImpact(): void {
  // Haptics are a nicety: a device or browser without them must not break the recording.
  try {
    void impactAsync(ImpactFeedbackStyle.Heavy).catch(() => undefined);
  } catch {
    // no haptics here
  }
}

/** A recognition the service answered with an error: the turn did not go out. */
export class RecognitionRefused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
    this.name = 'RecognitionRefused';
  }
}

/**
 * Hold-to-talk: the microphone opens as the finger goes down, so the first word is in the recording when the long
 * press is recognised; a lift before that throws the audio away. After the release the recording is recognised
 * and published.
 */
export class VoiceInput extends BaseChangeNotifier {
  private recording = false;
  // Counts touch-downs; a start whose gesture has ended (or was replaced) records nothing.
  private gesture = 0;
  private down = false;
  // The recording the current gesture asked for; true once the recorder really started it.
  private take: Promise<boolean> | undefined;
  // The previous gesture's stop: the next recording starts after it, so each reads its own file.
  private lastStop: Promise<void> = Promise.resolve();
  private readonly audio: AudioPlayUtils;
  private asr: OneSentenceASRController | undefined;
  private readonly submitTurn: (path: string, recognize: Recognize) => void;
  private readonly showPermissionDialog: () => void;
  private readonly hapticImpact: () => void;

  constructor(options: VoiceInputOptions) {
    super();
    this.submitTurn = options.submitTurn;
    this.audio = options.audio ?? AudioPlayUtils.getInstance();
    this.asr = options.asrController;
    this.showPermissionDialog = options.showPermissionDialog ?? (() => showMicPermissionDialog(this.audio));
    this.hapticImpact = options.hapticImpact ?? heavyImpact;
  }

  get isRecording(): boolean {
    return this.recording;
  }

  get asrController(): OneSentenceASRController {
    if (!this.asr) this.asr = new OneSentenceASRController();
    return this.asr;
  }

  /** The finger (mouse, key) went down: capture starts now, silently; without the permission nothing happens yet. */
  pressIn(): void {
    this.gesture++;
    this.down = true;
    this.take = this.startTake(this.gesture);
  }

  /** The long press has been recognised. */
  async press(): Promise<void> {
    // A long press without a touch-down report of its own is a gesture all the same.
    if (!this.down) this.pressIn();
    const gesture = this.gesture;
    const granted = await this.audio.isPermissionGranted();
    if (!granted) {
      this.showPermissionDialog();
      return;
    }
    if (!this.isCurrent(gesture)) return;
    this.setRecording(true);
    void this.onInputVoice(true);
    this.hapticImpact();
  }

  /** The long press has ended, whatever its press did. */
  release(): void {
    this.down = false;
    this.setRecording(false);
    void this.onInputVoice(false);
  }

  /** Lifted before the long press was recognised: a tap. Whatever was captured is thrown away unsent. */
  cancel(): void {
    this.down = false;
    void this.endTake().then(({ started, path }) => {
      if (started && path) void this.audio.releaseRecording(path);
    });
  }

  async onInputVoice(start: boolean): Promise<void> {
    if (start) {
      const gesture = this.gesture;
      const granted = await this.audio.isPermissionGranted();
      if (!granted) {
        this.showPermissionDialog();
        return;
      }
      // Captured since the touch-down already; a start from here only for a gesture whose early start did not
      // happen or did not take (the microphone busy with hands-free listening until the hold was recognised).
      const early = this.take;
      if (!early || !(await early)) {
        if (this.isCurrent(gesture) && this.take === early) this.take = this.startTake(gesture);
      }
      this.notifyListeners();
      return;
    }
    // The recorder stops at the release itself, with or without the permission.
    const { started, path, seconds } = await this.endTake();
    const granted = await this.audio.isPermissionGranted();
    if (!granted) {
      this.showPermissionDialog();
      if (started && path) void this.audio.releaseRecording(path);
      return;
    }
    if (started) await this._handleVoice(path, seconds);
    this.notifyListeners();
  }

  /**
   * Hands a finished recording to the room, which recognises and publishes it; a recording under one second
   * sends nothing. Without arguments it takes the recorder's latest recording.
   */
  async _handleVoice(path = this.audio.recordingPath, seconds = this.audio.recordedSeconds): Promise<void> {
    if (!path) return;
    if (seconds === 0) {
      // A recording that is not sent has no further use.
      void this.audio.releaseRecording(path);
      return;
    }
    this.submitTurn(path, (p) => this.recognize(p));
  }

  /** A finished recording made elsewhere (hands-free listening) goes the same way as a held one, and is taken over. */
  sendRecording(path: string, seconds: number): Promise<void> {
    return this._handleVoice(path, seconds);
  }

  /**
   * The recording's sentence; fails when the credentials, the file, the transport or the service fail. Credentials
   * the service no longer takes (the backend restarted with new keys) are asked for anew, once.
   */
  async recognize(path: string): Promise<string | undefined> {
    try {
      return await this.recognizeOnce(path);
    } catch (e) {
      if (!(e instanceof RecognitionRefused) || !e.code.startsWith('AuthFailure')) throw e;
      forgetSpeechCredentials();
      return this.recognizeOnce(path);
    }
  }

  private async recognizeOnce(path: string): Promise<string | undefined> {
    const params = new OneSentenceASRParams();
    try {
      await applySpeechCredentials(params);
    } catch (e) {
      // The backend's refusal of speech credentials (a limit reached) is the user's to know, beside the mark.
      if (e instanceof SpeechCredentialError) ToastUtils.show(e.message);
      throw e;
    }
    params.binary_data = await FileUtils.transformUint8List(path);
    params.voice_format = 'wav';
    const result = await this.asrController.recognize(params);
    if (result.error) throw new RecognitionRefused(result.error.code, result.error.message);
    return result.result;
  }

  private isCurrent(gesture: number): boolean {
    return this.down && this.gesture === gesture;
  }

  private async startTake(gesture: number): Promise<boolean> {
    await this.lastStop;
    if (!(await this.audio.isPermissionGranted())) return false;
    // Lifted while waiting: the recorder must not start after its stop.
    if (!this.isCurrent(gesture)) return false;
    return this.audio.startRecorder(() => this.notifyListeners());
  }

  /** Stops the gesture's recording; its file and length are read as soon as the stop completes. */
  private async endTake(): Promise<{ started: boolean; path: string | undefined; seconds: number }> {
    // Taken at the lift itself: only a recording this gesture started may be used, never an earlier one.
    const take = this.take;
    this.take = undefined;
    const stopped = this.audio.stopRecorder();
    this.lastStop = stopped.catch(() => undefined);
    const started = take ? await take : false;
    await stopped;
    return { started, path: this.audio.recordingPath, seconds: this.audio.recordedSeconds };
  }

  private setRecording(value: boolean): void {
    this.recording = value;
    this.notifyListeners();
  }
}
