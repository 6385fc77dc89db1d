import { resample } from '../../../utils/audio/resample';
import { encodeWav, floatToPcm16 } from '../../../utils/audio/wav';

/** Where a finished hands-free utterance goes: a WAV file in the temporary directory, then the held-turn path. */
export type UtteranceSink = {
  temporaryDirectory(): Promise<string>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Recognition and publication; the file is the taker's from then on. */
  send(path: string, seconds: number): Promise<void>;
};

/** The utterance as a mono WAV file at the recorder's rate, and its whole seconds. */
export function utteranceWav(samples: Float32Array, rate: number, targetRate: number): { bytes: Uint8Array; seconds: number } {
  const audio = rate === targetRate ? samples : resample(samples, rate, targetRate);
  return { bytes: encodeWav(floatToPcm16(audio), targetRate), seconds: Math.trunc(audio.length / targetRate) };
}

/** Writes the utterance as the recorder would name its file, and hands it to the recognition path. */
export async function sendUtterance(samples: Float32Array, rate: number, targetRate: number, sink: UtteranceSink): Promise<void> {
  const { bytes, seconds } = utteranceWav(samples, rate, targetRate);
  const path = `${await sink.temporaryDirectory()}/${Date.now()}.wav`;
  await sink.writeFile(path, bytes);
  await sink.send(path, seconds);
}
