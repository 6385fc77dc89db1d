// PCM to MP3 with the pure-JS LAME port, so the server needs no native encoder.
import { Mp3Encoder } from '@breezystack/lamejs';
import type { PcmWav } from './wav.js';

const KBPS = 64;
const BLOCK = 1152; // one MPEG frame of samples per call keeps the encoder's buffers small

/** Mono MP3 at the WAV's own sample rate (eSpeak speaks at 22050 Hz, an MPEG-2 rate every player knows). */
export function encodeMp3(wav: PcmWav): Buffer {
  const mono = wav.channels === 1 ? wav.samples : downmix(wav.samples, wav.channels);
  const encoder = new Mp3Encoder(1, wav.sampleRate, KBPS);
  const parts: Buffer[] = [];
  for (let i = 0; i < mono.length; i += BLOCK) {
    const chunk = encoder.encodeBuffer(mono.subarray(i, i + BLOCK));
    if (chunk.length > 0) parts.push(copyBytes(chunk));
  }
  const tail = encoder.flush();
  if (tail.length > 0) parts.push(copyBytes(tail));
  return Buffer.concat(parts);
}

// The encoder hands out views of its own (signed) buffers, which it reuses.
function copyBytes(view: ArrayBufferView): Buffer {
  return Buffer.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}

function downmix(samples: Int16Array, channels: number): Int16Array {
  const out = new Int16Array(Math.floor(samples.length / channels));
  for (let i = 0; i < out.length; i++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) sum += samples[i * channels + c]!;
    out[i] = Math.round(sum / channels);
  }
  return out;
}
