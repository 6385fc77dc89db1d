// PCM to MP3 with LAME compiled to WebAssembly (about three times the pure-JS port's speed, same frames).
import { createMp3Encoder, type WasmMediaEncoder } from 'wasm-media-encoders';
import type { PcmWav } from './wav.js';

const KBPS = 64;
const BLOCK = 1152 * 16; // whole MPEG frames per call keep the encoder's buffers small

const RATES = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000] as const;
type Mp3Rate = (typeof RATES)[number];
const isMp3Rate = (rate: number): rate is Mp3Rate => (RATES as readonly number[]).includes(rate);

let encoder: Promise<WasmMediaEncoder<'audio/mpeg'>> | undefined;

/** Mono MP3 at the WAV's own sample rate (eSpeak speaks at 22050 Hz, an MPEG-2 rate every player knows), 64 kbit/s CBR. */
export async function encodeMp3(wav: PcmWav): Promise<Buffer> {
  const rate = wav.sampleRate;
  // Kept as it is: resampling would cost more than the encoding.
  if (!isMp3Rate(rate)) throw new Error(`no MP3 sample rate ${rate} Hz`);
  encoder ??= createMp3Encoder();
  const lame = await encoder.catch((e: unknown) => {
    encoder = undefined;
    throw e;
  });
  // From here on it runs to the end without yielding, so one encoder serves every caller of this thread.
  lame.configure({ sampleRate: rate, channels: 1, bitrate: KBPS, outputSampleRate: rate });
  const mono = toFloat(wav.samples, wav.channels);
  const parts: Buffer[] = [];
  for (let i = 0; i < mono.length; i += BLOCK) {
    const chunk = lame.encode([mono.subarray(i, i + BLOCK)]);
    // The encoder hands out a view of its own memory, which the next call overwrites.
    if (chunk.length > 0) parts.push(Buffer.from(chunk));
  }
  const tail = lame.finalize();
  if (tail.length > 0) parts.push(Buffer.from(tail));
  return Buffer.concat(parts);
}

function toFloat(samples: Int16Array, channels: number): Float32Array {
  const out = new Float32Array(Math.floor(samples.length / channels));
  for (let i = 0; i < out.length; i++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) sum += samples[i * channels + c]!;
    out[i] = sum / channels / 32768;
  }
  return out;
}
