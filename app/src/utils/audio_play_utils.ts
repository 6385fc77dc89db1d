import {
  type AudioPlatform,
  type AudioSessionConfig,
  type PlatformPlayer,
  type PlatformRecorder,
  type RecordingFormat,
  type Subscription,
} from './audio/audio_platform_types';
import { currentAudioPlatform, setAudioPlatform } from './audio/current_platform';
import { Recordings } from './audio/recordings';
import { debugPrint } from './debug_print';

/** Called with false just before recording or playback starts, with true when refused or finished. */
export type AudioStateCallback = (idle: boolean) => void;

const PROGRESS_INTERVAL_MS = 10;
const PLAYER_BUFFER_SIZE = 20480;

export const RECORDING_FORMAT: RecordingFormat = {
  codec: 'pcm16WAV',
  sampleRate: 16000,
  channels: 1,
  bitRate: 16000,
  bufferSize: 8192,
  voiceProcessing: false,
  audioSource: 'defaultSource',
};

export const AUDIO_SESSION: AudioSessionConfig = {
  android: { usage: 2, contentType: 'speech', flags: 0, focusGain: 1, pauseWhenDucked: true },
  ios: { category: 'playAndRecord', options: 4 | 8, mode: 'spokenAudio', routeSharingPolicy: 'default', activationOptions: 0 },
};

type Playback = { callback: AudioStateCallback; onInterrupted?: () => void; started: boolean; over: boolean };

/** The one owner of the microphone recorder and the audio player. */
export class AudioPlayUtils {
  private static instance: AudioPlayUtils | undefined;

  recorderSubscription: Subscription | undefined;
  playerSubscription: Subscription | undefined;
  recordedSeconds = 0;
  readonly recorder: PlatformRecorder;
  recordingPath: string | undefined;
  readonly player: PlatformPlayer;

  // Bumped by every stopRecorder, so a start still checking permission or the directory gives up.
  private stopCount = 0;
  private playback: Playback | undefined;
  private readonly playbackWatchers = new Set<(playing: boolean) => void>();

  private constructor(private readonly platform: AudioPlatform) {
    this.recorder = platform.createRecorder();
    this.player = platform.createPlayer();
  }

  private static _internal(platform: AudioPlatform = currentAudioPlatform()): AudioPlayUtils {
    return new AudioPlayUtils(platform);
  }

  static getInstance(): AudioPlayUtils {
    if (!AudioPlayUtils.instance) AudioPlayUtils.instance = AudioPlayUtils._internal();
    return AudioPlayUtils.instance;
  }

  /** Tests: the shared instance and FileUtils use this platform (a fake of the devices) from now on. */
  static installTestPlatform(platform: AudioPlatform): AudioPlayUtils {
    setAudioPlatform(platform);
    Recordings.installForTests(() => platform.releaseAllRecordings());
    AudioPlayUtils.instance = AudioPlayUtils._internal(platform);
    return AudioPlayUtils.instance;
  }

  async initRecorder(): Promise<void> {
    if (!this.recorder.isOpen) await this.recorder.open();
    await this.recorder.setProgressInterval(PROGRESS_INTERVAL_MS);
    await this.platform.configureAudioSession(AUDIO_SESSION);
  }

  async initPlayer(): Promise<void> {
    if (!this.player.isOpen) await this.player.open();
    await this.player.setProgressInterval(PROGRESS_INTERVAL_MS);
  }

  /** The microphone permission's status alone: asks nobody and opens nothing. */
  async isPermissionGranted(): Promise<boolean> {
    return (await this.platform.microphonePermission()) === 'granted';
  }

  async getPermissionStatus(): Promise<boolean> {
    const status = await this.platform.microphonePermission();
    switch (status) {
      case 'granted':
        return true;
      case 'denied':
      case 'restricted':
        return this.requestPermission();
      case 'permanentlyDenied':
        await this.platform.openSettings();
        return false;
      default:
        return false;
    }
  }

  /** Only a permanent denial counts as no: after a plain one the recorder reports its own error. */
  async requestPermission(): Promise<boolean> {
    const answer = await this.platform.requestMicrophonePermission();
    if (answer === 'permanentlyDenied') {
      await this.platform.openSettings();
      return false;
    }
    return true;
  }

  /** Resolves true once the recorder has really started this recording, false when it never did. */
  async startRecorder(stateCallback: AudioStateCallback): Promise<boolean> {
    const stopsAtStart = this.stopCount;
    // A release during the permission check or the directory lookup: nothing is left recording,
    // and the reader of the recording sees 0 seconds instead of the previous recording's.
    const stoppedMeanwhile = (): boolean => {
      if (this.stopCount === stopsAtStart) return false;
      this.recordedSeconds = 0;
      return true;
    };
    try {
      if (!(await this.getPermissionStatus())) {
        stateCallback(true);
        return false;
      }
      if (stoppedMeanwhile()) return false;
      stateCallback(false);
      const directory = await this.platform.temporaryDirectory();
      if (stoppedMeanwhile()) return false;
      this.recordingPath = `${directory}/${Date.now()}.wav`;
      this.recordedSeconds = 0;
      await this.recorder.start(this.recordingPath, RECORDING_FORMAT);
      this._cancelRecorderSubscriptions();
      this.recorderSubscription = this.recorder.onProgress(({ elapsedMs }) => {
        this.recordedSeconds = Math.trunc(elapsedMs / 1000);
      });
      return true;
    } catch (e) {
      debugPrint(`错误:::${String(e)}`);
      return false;
    }
  }

  async stopRecorder(): Promise<void> {
    this.stopCount++;
    try {
      await this.recorder.stop();
      this._cancelRecorderSubscriptions();
    } catch {
      // The recording simply ends; path and seconds stay for the reader.
    }
  }

  /**
   * Plays a remote URL (any path containing "http") or a local WAV file. stateCallback(true) comes
   * only when the playback completes. onInterrupted, an addition for views that animate while
   * playing, fires once instead when a playback that had reported false is cut short: by another
   * startPlayer, stopPlayer, releasePlayer, or a start that failed. rate is the speed, 1 by default; the pitch
   * stays the voice's at any speed.
   */
  async startPlayer(pathOrUrl: string | null | undefined, stateCallback: AudioStateCallback, onInterrupted?: () => void, rate = 1): Promise<void> {
    if (!pathOrUrl) return;
    const playback: Playback = { callback: stateCallback, onInterrupted, started: false, over: false };
    const remote = pathOrUrl.includes('http');
    const finish = (): void => {
      if (this.playback !== playback || playback.over) return;
      playback.over = true;
      this.tellPlaying(false);
      void this.stopPlayer().then(() => {
        if (remote) debugPrint('----------isMp3---播放结束');
        stateCallback(true);
      });
    };
    try {
      if (remote) {
        debugPrint(`----------isMp3---${pathOrUrl.includes('.mp3')}`);
        debugPrint('----------isMp3---播放开始');
        this.beginPlayback(playback);
        await this.player.start({ kind: 'url', url: pathOrUrl }, PLAYER_BUFFER_SIZE, finish, rate);
      } else if (await this._fileExists(pathOrUrl)) {
        if (this.player.isPlaying) void this.player.stop().catch(() => undefined);
        this.beginPlayback(playback);
        await this.player.start({ kind: 'file', path: pathOrUrl, codec: 'pcm16WAV' }, PLAYER_BUFFER_SIZE, finish, rate);
      }
      this.cancelPlayerSubscriptions();
      this.playerSubscription = this.player.onProgress(() => undefined);
    } catch {
      if (this.playback === playback) this.interrupt();
    }
  }

  async stopPlayer(): Promise<void> {
    this.interrupt();
    try {
      await this.player.stop();
      this.cancelPlayerSubscriptions();
    } catch {
      // Nothing to report: the playback is over either way.
    }
  }

  async releasePlayer(): Promise<void> {
    this.interrupt();
    try {
      await this.player.close();
      this.cancelPlayerSubscriptions();
    } catch (e) {
      debugPrint(String(e));
    }
  }

  /** The caller is done with this recording: its file is deleted. Failures are of no interest. */
  async releaseRecording(path: string): Promise<void> {
    await this.platform.releaseTempFile(path).catch(() => undefined);
  }

  /** Deletes every recording the app has kept, of this run and earlier ones. Failures are of no interest. */
  /** Web browsers allow play() only after a user gesture: call this synchronously inside the tap. */
  unlockPlayback(): void {
    this.platform.unlockPlayback();
  }

  cancelPlayerSubscriptions(): void {
    this.playerSubscription?.cancel();
    this.playerSubscription = undefined;
  }

  _cancelRecorderSubscriptions(): void {
    this.recorderSubscription?.cancel();
    this.recorderSubscription = undefined;
  }

  _fileExists(path: string): Promise<boolean> {
    return this.platform.fileExists(path);
  }

  private beginPlayback(playback: Playback): void {
    this.interrupt();
    this.playback = playback;
    playback.started = true;
    this.tellPlaying(true);
    playback.callback(false);
  }

  /**
   * Told true as any playback begins and false once it has ended or was cut short: hands-free listening keeps
   * the microphone closed meanwhile, so it never hears the speaker. Returns the call that stops the telling.
   */
  watchPlayback(watcher: (playing: boolean) => void): () => void {
    this.playbackWatchers.add(watcher);
    return () => this.playbackWatchers.delete(watcher);
  }

  private tellPlaying(playing: boolean): void {
    for (const watcher of [...this.playbackWatchers]) watcher(playing);
  }

  /** Ends the current playback without completion; its callback never gets true. */
  private interrupt(): void {
    const current = this.playback;
    this.playback = undefined;
    if (!current || current.over) return;
    current.over = true;
    if (!current.started) return;
    this.tellPlaying(false);
    current.onInterrupted?.();
  }
}
