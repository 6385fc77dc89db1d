import { AudioModule } from 'expo-audio';
import { File } from 'expo-file-system';
import { type ListeningMic } from './listening_mic_types';
import { NativeStreamSource } from './native_stream_source';

// The PCM frames of expo-audio's AudioStream (AudioRecord on Android, AVAudioEngine on iOS), as the
// recorder gets them; the player sets the play-and-record session again before the partner speaks.
export const listeningMic: ListeningMic = {
  createSource: () => new NativeStreamSource(AudioModule),
  writeFile: async (path, bytes) => {
    const file = new File(path);
    if (!file.exists) file.create({ intermediates: true });
    file.write(bytes);
  },
};
