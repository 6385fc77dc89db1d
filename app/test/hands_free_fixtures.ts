import fs from 'node:fs';
import path from 'node:path';
import { type RecordingFormat } from '../src/utils/audio/audio_platform_types';
import { type PcmSource } from '../src/utils/audio/pcm_file_recorder';
import { resample } from '../src/utils/audio/resample';

export const HANDS_FREE_FIXTURES = path.join(__dirname, 'fixtures', 'hands_free');

/**
 * The audio fixtures (made by fixtures/hands_free/make_fixtures.sh), with where their speech ends (the last sound
 * above 200 Hz: the goforward recording closes on a low thump of the microphone, which is not speech).
 */
export const FIXTURES = {
  /** "go forward" | 1.2 s | "ten meters", then 5 s of a quiet room. */
  pause1200: { file: 'speech_pause_1200.wav', pauseMs: 1200, speechEndsS: 3.4 },
  pause2000: { file: 'speech_pause_2000.wav', pauseMs: 2000, speechEndsS: 4.2 },
  espeak1200: { file: 'espeak_pause_1200.wav', pauseMs: 1200, speechEndsS: 4.21 },
  overNoise: { file: 'speech_over_noise.wav', pauseMs: 1200, speechEndsS: 3.4 },
  roomNoise: { file: 'room_noise_20s.wav', pauseMs: 0, speechEndsS: 0 },
} as const;

/** A 16-bit mono WAV file's samples as floats, and its rate. */
export function readWav(bytes: Uint8Array): { samples: Float32Array; sampleRate: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sampleRate = view.getUint32(24, true);
  const count = Math.floor((bytes.byteLength - 44) / 2);
  const samples = new Float32Array(count);
  for (let i = 0; i < count; i++) samples[i] = view.getInt16(44 + 2 * i, true) / 0x8000;
  return { samples, sampleRate };
}

export function readFixture(file: string): Float32Array {
  return readWav(fs.readFileSync(path.join(HANDS_FREE_FIXTURES, file))).samples;
}

/** 20 s of a silent room: a faint hiss, never digital zero. */
export function quietRoom(seconds = 20, rate = 16000): Float32Array {
  let seed = 7;
  const out = new Float32Array(seconds * rate);
  for (let i = 0; i < out.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out[i] = ((seed / 0x7fffffff) * 2 - 1) * 0.0005;
  }
  return out;
}

/**
 * A microphone fed from a fixture: play() delivers its audio in chunks of the given size at the given rate
 * (48 kHz chunks of 2048, as the web's worklet posts them), as fast as the test asks.
 */
export class FixtureMicrophone implements PcmSource {
  running = false;
  starts = 0;
  stops = 0;
  failStart: Error | undefined;
  private deliver: ((samples: Float32Array, rate: number) => void) | undefined;

  constructor(
    readonly rate = 16000,
    readonly chunk = 1024,
  ) {}

  async start(_format: RecordingFormat, onChunk: (samples: Float32Array, rate: number) => void): Promise<void> {
    this.starts++;
    if (this.failStart) throw this.failStart;
    this.deliver = onChunk;
    this.running = true;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.running = false;
    this.deliver = undefined;
  }

  /** Delivers 16 kHz audio at this microphone's rate; stops early when the microphone is closed meanwhile. */
  play(audio16k: Float32Array, untilS = Infinity): void {
    const audio = this.rate === 16000 ? audio16k : resample(audio16k, 16000, this.rate);
    const end = Math.min(audio.length, Math.round(untilS * this.rate));
    for (let at = 0; at < end && this.deliver; at += this.chunk) this.deliver(audio.slice(at, Math.min(end, at + this.chunk)), this.rate);
  }

  /** Delivers silence of a quiet room. */
  silence(seconds: number): void {
    this.play(quietRoom(seconds));
  }
}
