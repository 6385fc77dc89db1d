import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

import { BaseChangeNotifier } from '../../../common/base_change_notifier';
import { OneSentenceASRController } from '../../../asr/one_sentence_asr_controller';
import { OneSentenceASRParams } from '../../../asr/one_sentence_asr_params';
import { applySpeechCredentials, SpeechCredentialError } from '../../../asr/speech_credentials';
import { ToastUtils } from '../../../utils/toast_utils';
import { AudioPlayUtils } from '../../../utils/audio_play_utils';
import { FileUtils } from '../../../utils/file_utils';
import { showCommonDialog } from '../../../widget/dialog/show_common_dialog';
import { ChatRoomStrings } from '../strings';

export type VoiceInputOptions = {
  /**
   * Publishes the recognised sentence as the user's utterance (none when the service sent no result), and takes
   * over the recording it was heard in: from then on the file is the taker's to keep or delete.
   */
  publishUtterance: (text: string | undefined, recordingPath: string) => void;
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

/** Hold-to-talk: record while the voice bar is held, then recognise and publish the sentence. */
export class VoiceInput extends BaseChangeNotifier {
  private recording = false;
  // Counts releases, so a press whose permission check is still out when the finger lifts starts nothing.
  private releases = 0;
  // The recording the current press asked for; true once the recorder really started it.
  private take: Promise<boolean> | undefined;
  private readonly audio: AudioPlayUtils;
  private asr: OneSentenceASRController | undefined;
  private readonly publishUtterance: (text: string | undefined, recordingPath: string) => void;
  private readonly showPermissionDialog: () => void;
  private readonly hapticImpact: () => void;

  constructor(options: VoiceInputOptions) {
    super();
    this.publishUtterance = options.publishUtterance;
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

  /** The long press has been recognised. */
  async press(): Promise<void> {
    const releasesAtPress = this.releases;
    const granted = await this.audio.isPermissionGranted();
    if (!granted) {
      this.showPermissionDialog();
      return;
    }
    if (this.releases !== releasesAtPress) return;
    this.setRecording(true);
    void this.onInputVoice(true);
    this.hapticImpact();
  }

  /** The long press has ended, whatever its press did. */
  release(): void {
    this.releases++;
    this.setRecording(false);
    void this.onInputVoice(false);
  }

  async onInputVoice(start: boolean): Promise<void> {
    const releasesAtCall = this.releases;
    // Taken at the release itself: only a recording this press started may be recognised, never an earlier one.
    const take = start ? undefined : this.take;
    if (!start) this.take = undefined;
    const granted = await this.audio.isPermissionGranted();
    if (!granted) {
      this.showPermissionDialog();
      return;
    }
    if (start) {
      // Lifted while the permission was being checked: the recorder must not start after its stop.
      if (this.releases !== releasesAtCall) return;
      this.take = this.audio.startRecorder(() => this.notifyListeners());
      this.notifyListeners();
      return;
    }
    await this.audio.stopRecorder();
    if (take && (await take)) {
      // Recognition failures end here: nothing is published and the user is not told.
      this._handleVoice().catch((e: unknown) => {
        // The backend's refusal of speech credentials (a limit reached) is the user's to know.
        if (e instanceof SpeechCredentialError) ToastUtils.show(e.message);
        else console.error(e);
      });
    }
    this.notifyListeners();
  }

  /** Recognises the latest recording (or the one given) and publishes it; a recording under one second sends nothing. */
  async _handleVoice(path = this.audio.recordingPath, seconds = this.audio.recordedSeconds): Promise<void> {
    if (!path) return;
    let handedOver = false;
    try {
      if (seconds === 0) return;
      const params = new OneSentenceASRParams();
      await applySpeechCredentials(params);
      params.binary_data = await FileUtils.transformUint8List(path);
      params.voice_format = 'wav';
      const result = await this.asrController.recognize(params);
      handedOver = true;
      this.publishUtterance(result.result, path);
    } finally {
      // A recording that was never sent has no further use.
      if (!handedOver) void this.audio.releaseRecording(path);
    }
  }

  /** A finished recording made elsewhere (hands-free listening) goes the same way as a held one, and is taken over. */
  sendRecording(path: string, seconds: number): Promise<void> {
    return this._handleVoice(path, seconds);
  }

  private setRecording(value: boolean): void {
    this.recording = value;
    this.notifyListeners();
  }
}
