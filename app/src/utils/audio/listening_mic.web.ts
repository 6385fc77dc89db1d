/*
 * Captures hands-free listening from the browser's microphone and keeps finished utterances in
 * `tempStore`.
 */
import { type ListeningMic } from './listening_mic_types';
import { tempStore } from './temp_store.web';
import { WebMicSource } from './web_mic_source.web';

export const listeningMic: ListeningMic = {
  createSource: () => new WebMicSource(),
  writeFile: (path, bytes) => tempStore.write(path, bytes),
};
