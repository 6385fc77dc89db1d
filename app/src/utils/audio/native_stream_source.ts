import { type AudioStream, type AudioStreamBuffer } from 'expo-audio';

import { type RecordingFormat } from './audio_platform_types';
import { type PcmSource } from './pcm_file_recorder';
import { pcm16FromBytes, pcm16ToFloat } from './wav';

/** The constructor expo-audio's useAudioStream hook uses; reached directly for a recorder outside React. */
export type AudioStreamModule = {
  AudioStream: new (options: { sampleRate: number; channels: number; encoding: string }) => AudioStream;
};

/**
 * 16-bit PCM from expo-audio's native audio stream (AudioRecord on Android, AVAudioEngine on iOS).
 * A new stream per recording: stop() releases the native capture.
 */
export class NativeStreamSource implements PcmSource {
  private stream: (AudioStream & { release?: () => void }) | undefined;
  private subscription: { remove(): void } | undefined;

  constructor(private readonly module: AudioStreamModule) {}

  async start(format: RecordingFormat, onChunk: (samples: Float32Array, sampleRate: number) => void): Promise<void> {
    const stream = new this.module.AudioStream({ sampleRate: format.sampleRate, channels: format.channels, encoding: 'int16' });
    const subscription = stream.addListener('audioStreamBuffer', (buffer: AudioStreamBuffer) => {
      onChunk(downmix(pcm16ToFloat(pcm16FromBytes(buffer.data)), buffer.channels), buffer.sampleRate);
    });
    try {
      await stream.start();
    } catch (e) {
      subscription.remove();
      stream.release?.();
      throw e;
    }
    this.stream = stream;
    this.subscription = subscription;
  }

  async stop(): Promise<void> {
    const stream = this.stream;
    this.stream = undefined;
    if (!stream) return;
    stream.stop();
    // Buffers already queued on the JS side arrive before this continuation.
    await Promise.resolve();
    this.subscription?.remove();
    this.subscription = undefined;
    stream.release?.();
  }
}

function downmix(samples: Float32Array, channels: number): Float32Array {
  if (channels <= 1) return samples;
  const frames = Math.floor(samples.length / channels);
  const out = new Float32Array(frames);
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) sum += samples[f * channels + c]!;
    out[f] = sum / channels;
  }
  return out;
}
