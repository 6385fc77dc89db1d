import { requireOptionalNativeModule } from 'expo';
import { AudioModule, getRecordingPermissionsAsync, requestRecordingPermissionsAsync, setAudioModeAsync } from 'expo-audio';
import { File, Paths } from 'expo-file-system';
import { Linking, Platform } from 'react-native';
import { type AudioPlatform, type AudioSessionConfig, type PermissionState } from './audio_platform_types';
import { ExpoPlayer } from './expo_player';
import { NativeStreamSource } from './native_stream_source';
import { PcmFileRecorder } from './pcm_file_recorder';
import { releaseAllRecordingFiles } from './recording_files';

type PermissionAnswer = { status: string; granted: boolean; canAskAgain: boolean };

// expo-audio reports "undetermined" before the first question; like a plain denial it means "ask".
function permissionState(answer: PermissionAnswer): PermissionState {
  if (answer.granted) return 'granted';
  if (answer.status === 'denied' && !answer.canAskAgain) return 'permanentlyDenied';
  return 'denied';
}

function fileOf(path: string): File {
  return new File(path);
}

// expo-audio's AudioStream start switches the iOS session to record-only; the session the app asked
// for is applied again after each recording and before each playback, or the partner is silent.
let session: AudioSessionConfig | undefined;

async function applySession(config: AudioSessionConfig): Promise<void> {
  await setAudioModeAsync({
    allowsRecording: config.ios.category === 'playAndRecord',
    playsInSilentMode: true,
    shouldRouteThroughEarpiece: (config.ios.options & 8) === 0,
    interruptionMode: config.android.pauseWhenDucked ? 'doNotMix' : 'duckOthers',
    shouldPlayInBackground: false,
  });
}

/** The app's own iOS module (modules/quorlet-audio-session); Android has none and needs none. */
export const AUDIO_SESSION_MODULE_NAME = 'QuorletAudioSession';
type AudioSessionModule = { restorePlaybackSession(mode: string, options: number): Promise<void> };

// The stream also leaves mode measurement and a preferred 16 kHz behind, which setAudioModeAsync keeps:
// the session module puts back the app's mode and the hardware's rate.
async function reapplySession(): Promise<void> {
  if (!session) return;
  await applySession(session);
  if (Platform.OS !== 'ios') return;
  const native = requireOptionalNativeModule<AudioSessionModule>(AUDIO_SESSION_MODULE_NAME);
  await native?.restorePlaybackSession(session.ios.mode, session.ios.options);
}

export const audioPlatform: AudioPlatform = {
  createRecorder: () =>
    new PcmFileRecorder(new NativeStreamSource(AudioModule), {
      write: async (path, bytes) => {
        const file = fileOf(path);
        if (!file.exists) file.create({ intermediates: true });
        file.write(bytes);
        await reapplySession();
      },
    }),
  createPlayer: () => new ExpoPlayer(async (path) => fileOf(path).uri, reapplySession),

  // expo-audio exposes the iOS category (recording allowed = play and record), the speaker route
  // and the focus behaviour; Android usage/content type are not exposed and keep the library's
  // voice-friendly defaults. The iOS mode is restored by the session module after each recording.
  configureAudioSession: async (config: AudioSessionConfig) => {
    session = config;
    await applySession(config);
    // Made now, before any recording, so it reads the hardware's own rate.
    if (Platform.OS === 'ios') requireOptionalNativeModule(AUDIO_SESSION_MODULE_NAME);
  },
  microphonePermission: async () => permissionState(await getRecordingPermissionsAsync()),
  requestMicrophonePermission: async () => permissionState(await requestRecordingPermissionsAsync()),
  openSettings: () => Linking.openSettings(),
  temporaryDirectory: async () => Paths.cache.uri.replace(/\/+$/, ''),
  fileExists: async (path) => fileOf(path).exists,
  readFile: (path) => fileOf(path).bytes(),
  releaseTempFile: async (path) => {
    const file = fileOf(path);
    if (file.exists) file.delete();
  },
  releaseAllRecordings: releaseAllRecordingFiles,
  // Native players need no gesture.
  unlockPlayback: () => undefined,
};
