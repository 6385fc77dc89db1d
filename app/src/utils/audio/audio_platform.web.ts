import { type AudioPlatform, type PermissionState } from './audio_platform_types';
import { PcmFileRecorder } from './pcm_file_recorder';
import { releaseAllRecordingFiles } from './recording_files';
import { WEB_TEMP_DIRECTORY, tempStore } from './temp_store.web';
import { WebMicSource } from './web_mic_source.web';
import { WebAudioPlayer } from './web_player.web';

// One element for the page, so the unlock inside a tap carries over to later playbacks.
// Not expo-audio here: its web player pulls in expo-asset, and the expo-asset that npm hoisted
// (59, for expo-audio's open peer range) cannot be bundled with Expo 56.
let player: WebAudioPlayer | undefined;
function webPlayer(): WebAudioPlayer {
  if (!player) player = new WebAudioPlayer((path) => tempStore.objectUrl(path));
  return player;
}

async function queryMicrophone(): Promise<PermissionState> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    if (status.state === 'granted') return 'granted';
    // The page cannot ask again after a block; only the browser's site settings can lift it.
    if (status.state === 'denied') return 'permanentlyDenied';
    return 'denied';
  } catch {
    // Browsers without the microphone query: not known to be granted, so ask through getUserMedia.
    return 'denied';
  }
}

async function askMicrophone(): Promise<PermissionState> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotAllowedError') {
      const now = await queryMicrophone();
      return now === 'denied' ? 'denied' : now;
    }
    throw e;
  }
}

export const audioPlatform: AudioPlatform = {
  createRecorder: () => new PcmFileRecorder(new WebMicSource(), tempStore),
  createPlayer: webPlayer,
  // A page has no audio session to configure.
  configureAudioSession: async () => undefined,
  microphonePermission: queryMicrophone,
  requestMicrophonePermission: askMicrophone,
  // There is no settings page a web page can open. Asking once more makes the browser show its
  // own blocked-microphone indicator in the address bar, which is where the user lifts the block.
  openSettings: async () => {
    await askMicrophone().catch(() => undefined);
  },
  temporaryDirectory: async () => WEB_TEMP_DIRECTORY,
  fileExists: (path) => tempStore.exists(path),
  readFile: (path) => tempStore.read(path),
  releaseTempFile: (path) => tempStore.delete(path),
  releaseAllRecordings: releaseAllRecordingFiles,
  unlockPlayback: () => webPlayer().unlock(),
};
