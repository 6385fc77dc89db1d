import { type PcmSource } from './pcm_file_recorder';

/** The microphone as a live stream for hands-free listening, and where its utterances are written. */
export type ListeningMic = {
  /** A new capture of the microphone; the same source the recorder reads on this platform. */
  createSource(): PcmSource;
  /** Writes a finished WAV file into the app's temporary directory. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
};
