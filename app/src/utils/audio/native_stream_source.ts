import { type AudioStream, type AudioStreamBuffer, type AudioStreamStatus } from 'expo-audio';
import { type RecordingFormat } from './audio_platform_types';
import { type PcmSource } from './pcm_file_recorder';
import { pcm16FromBytes, pcm16ToFloat } from './wav';

/** The constructor expo-audio's useAudioStream hook uses; reached directly for a recorder outside React. */
export type AudioStreamModule = {
  AudioStream: new (options: { sampleRate: number; channels: number; encoding: string }) => AudioStream;
};

/** How long after the stream's end a late buffer may still come in; each late one waits again. */
export const STREAM_TAIL_MS = 120;
/** The most a stop waits for the stream's end, so a stream that never reports it cannot hold the recording. */
export const STREAM_END_GRACE_MS = 1000;

type Capture = {
  stream: AudioStream & { release?: () => void };
  remove(): void;
  /** Called on every buffer and status once stop() is waiting. */
  onEvent?: (ended: boolean) => void;
};

/**
 * 16-bit PCM from expo-audio's native audio stream (AudioRecord on Android, AVAudioEngine on iOS).
 * A new stream per recording: stop() releases the native capture.
 */
export class NativeStreamSource implements PcmSource {
  private capture: Capture | undefined;

  constructor(private readonly module: AudioStreamModule) {}

  async start(format: RecordingFormat, onChunk: (samples: Float32Array, sampleRate: number) => void): Promise<void> {
    const stream = new this.module.AudioStream({ sampleRate: format.sampleRate, channels: format.channels, encoding: 'int16' });
    const buffers = stream.addListener('audioStreamBuffer', (buffer: AudioStreamBuffer) => {
      onChunk(downmix(pcm16ToFloat(pcm16FromBytes(buffer.data)), buffer.channels), buffer.sampleRate);
      capture.onEvent?.(false);
    });
    const status = stream.addListener('audioStreamStatus', (update: AudioStreamStatus) => {
      if (!update.isStreaming) capture.onEvent?.(true);
    });
    const capture: Capture = {
      stream,
      remove: () => {
        buffers.remove();
        status.remove();
      },
    };
    try {
      await stream.start();
    } catch (e) {
      capture.remove();
      stream.release?.();
      throw e;
    }
    this.capture = capture;
  }

  async stop(): Promise<void> {
    const capture = this.capture;
    this.capture = undefined;
    if (!capture) return;
    const { stream } = capture;
    const streaming = stream.isStreaming;
    const ended = streaming ? this.endOf(capture) : Promise.resolve();
    stream.stop();
    try {
      await ended;
    } finally {
      capture.remove();
      stream.release?.();
    }
  }

  /**
   * Resolves once the stream has said it stopped and no buffer has followed for a moment.
   * Android's capture thread posts its last read while the stop posts the status, so the last
   * buffer can come just before or just after that status; iOS sends it before.
   */
  private endOf(capture: Capture): Promise<void> {
    return new Promise((resolve) => {
      let tail: ReturnType<typeof setTimeout> | undefined;
      let sawEnd = false;
      const finish = () => {
        clearTimeout(tail);
        clearTimeout(limit);
        capture.onEvent = undefined;
        resolve();
      };
      const limit = setTimeout(finish, STREAM_END_GRACE_MS);
      capture.onEvent = (end) => {
        sawEnd ||= end;
        if (!sawEnd) return;
        clearTimeout(tail);
        tail = setTimeout(finish, STREAM_TAIL_MS);
      };
    });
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
