import { currentAudioPlatform } from '../../../utils/audio/current_platform';
import { listeningMic } from '../../../utils/audio/listening_mic';
import { RECORDING_FORMAT } from '../../../utils/audio_play_utils';
import { HandsFreeListener } from './hands_free_listener';

// Loaded only once hands-free listening is switched on: the detector is not part of the room's first draw.
export function createHandsFreeListener(send: (path: string, seconds: number) => Promise<void>, thinkingMs: number): HandsFreeListener {
  return new HandsFreeListener({
    format: RECORDING_FORMAT,
    createSource: () => listeningMic.createSource(),
    writeFile: (path, bytes) => listeningMic.writeFile(path, bytes),
    temporaryDirectory: () => currentAudioPlatform().temporaryDirectory(),
    send,
    thinkingMs,
  });
}
