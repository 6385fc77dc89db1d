import { FakeMicrophone } from '../../../test/fake_audio_platform';
import { RECORDING_FORMAT } from '../audio_play_utils';
import { type RecorderProgress } from './audio_platform_types';
import { NativeStreamSource, STREAM_END_GRACE_MS, STREAM_TAIL_MS } from './native_stream_source';
import { PcmFileRecorder } from './pcm_file_recorder';
import { pcm16FromBytes } from './wav';

function memorySink() {
  const files = new Map<string, Uint8Array>();
  return { files, write: async (path: string, bytes: Uint8Array) => void files.set(path, bytes) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PcmFileRecorder', () => {
  it('resamples a 48 kHz microphone to a 16 kHz file and reports elapsed time from the audio received', async () => {
    const mic = new FakeMicrophone(48000);
    const sink = memorySink();
    const recorder = new PcmFileRecorder(mic, sink);
    const progress: RecorderProgress[] = [];
    recorder.onProgress((p) => progress.push(p));
    await recorder.open();
    await recorder.start('/tmp/a.wav', RECORDING_FORMAT);
    mic.speak(750);
    jest.advanceTimersByTime(10);
    mic.speak(750);
    jest.advanceTimersByTime(10);
    await recorder.stop();
    jest.advanceTimersByTime(50);

    expect(progress.map((p) => p.elapsedMs)).toEqual([750, 1500]);
    expect(progress[0]!.peakDb).toBeCloseTo(20 * Math.log10(0.3), 1);
    const file = sink.files.get('/tmp/a.wav')!;
    expect(new DataView(file.buffer).getUint32(24, true)).toBe(16000);
    const samples = pcm16FromBytes(file.slice(44).buffer);
    expect(samples.length).toBe(24000);
    // A 440 Hz tone at 0.3: the resampled middle still peaks near 0.3 of full scale.
    const middle = Array.from(samples.subarray(8000, 16000));
    expect(Math.max(...middle) / 32768).toBeCloseTo(0.3, 2);
  });

  it('refuses to start when closed or already recording, and stop with nothing recording writes nothing', async () => {
    const sink = memorySink();
    const recorder = new PcmFileRecorder(new FakeMicrophone(), sink);
    await expect(recorder.start('/tmp/b.wav', RECORDING_FORMAT)).rejects.toThrow('not open');
    await recorder.open();
    await recorder.stop();
    await recorder.start('/tmp/b.wav', RECORDING_FORMAT);
    await expect(recorder.start('/tmp/c.wav', RECORDING_FORMAT)).rejects.toThrow('already recording');
    await recorder.stop();
    expect([...sink.files.keys()]).toEqual(['/tmp/b.wav']);
  });

  it('sends no progress after the stop and drops chunks that arrive late', async () => {
    const mic = new FakeMicrophone();
    const recorder = new PcmFileRecorder(mic, memorySink());
    const progress = jest.fn();
    recorder.onProgress(progress);
    await recorder.open();
    await recorder.start('/tmp/d.wav', RECORDING_FORMAT);
    await recorder.stop();
    mic.lastDeliver?.(new Float32Array(16000), 16000);
    jest.advanceTimersByTime(100);
    expect(progress).not.toHaveBeenCalled();
  });
});

type StreamBuffer = { data: ArrayBuffer; sampleRate: number; channels: number; timestamp: number };
type Late = { atMs: number; event: 'buffer'; samples: number[] } | { atMs: number; event: 'end' };

/**
 * expo-audio's AudioStream as its native sides behave: stop() is synchronous, and what the capture
 * had in flight (and the status saying it stopped) reaches JS afterwards, in the order `late` gives.
 */
class FakeNativeStream {
  static made: FakeNativeStream[] = [];
  static failStart = false;
  static late: Late[] = [{ atMs: 1, event: 'end' }];
  readonly listeners = new Map<string, Set<(payload: never) => void>>();
  isStreaming = false;
  stopped = false;
  released = false;
  constructor(readonly options: { sampleRate: number; channels: number; encoding: string }) {
    FakeNativeStream.made.push(this);
  }
  addListener(event: string, listener: (payload: never) => void) {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set.add(listener));
    return { remove: () => void set.delete(listener) };
  }
  emit(event: 'audioStreamBuffer', payload: StreamBuffer): void;
  emit(event: 'audioStreamStatus', payload: { isStreaming: boolean }): void;
  emit(event: string, payload: unknown) {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (p: unknown) => void)(payload);
  }
  buffer(samples: number[], channels = 1) {
    this.emit('audioStreamBuffer', { data: new Int16Array(samples).buffer, sampleRate: 16000, channels, timestamp: 0 });
  }
  get listenerCount() {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
  async start() {
    if (FakeNativeStream.failStart) throw new Error('AudioRecord failed');
    this.isStreaming = true;
  }
  stop() {
    if (!this.isStreaming) return;
    this.isStreaming = false;
    this.stopped = true;
    for (const late of FakeNativeStream.late) {
      setTimeout(() => (late.event === 'end' ? this.emit('audioStreamStatus', { isStreaming: false }) : this.buffer(late.samples)), late.atMs);
    }
  }
  release() {
    this.released = true;
  }
}

/** Stops the recorder and lets the fake clock run until the stop has finished. */
async function stopAndSettle(recorder: PcmFileRecorder) {
  let done = false;
  const stopped = recorder.stop().then(() => void (done = true));
  for (let ms = 0; ms < STREAM_END_GRACE_MS * 2 && !done; ms += 10) await jest.advanceTimersByTimeAsync(10);
  await stopped;
}

describe('NativeStreamSource', () => {
  const module = { AudioStream: FakeNativeStream } as unknown as ConstructorParameters<typeof NativeStreamSource>[0];
  beforeEach(() => {
    FakeNativeStream.made = [];
    FakeNativeStream.failStart = false;
    FakeNativeStream.late = [{ atMs: 1, event: 'end' }];
  });

  it('asks for 16 kHz mono int16, and records little-endian buffers (stereo mixed down) bit for bit', async () => {
    const sink = memorySink();
    const recorder = new PcmFileRecorder(new NativeStreamSource(module), sink);
    await recorder.open();
    await recorder.start('/cache/1.wav', RECORDING_FORMAT);
    const stream = FakeNativeStream.made[0]!;
    expect(stream.options).toEqual({ sampleRate: 16000, channels: 1, encoding: 'int16' });
    stream.buffer([1, -2, 300, -32768, 32767]);
    stream.buffer([100, 300, -50, -150], 2);
    await stopAndSettle(recorder);
    expect([stream.stopped, stream.listenerCount, stream.released]).toEqual([true, 0, true]);
    expect(Array.from(pcm16FromBytes(sink.files.get('/cache/1.wav')!.slice(44).buffer))).toEqual([1, -2, 300, -32768, 32767, 200, -100]);
  });

  // Android posts its last read from the capture thread while stop() posts the status, so either
  // may come first; a stream that never reports its end must not hold the recording for ever.
  it.each<[string, Late[], number]>([
    [
      'the last buffers come before the end',
      [
        { atMs: 5, event: 'buffer', samples: [7, 8] },
        { atMs: 30, event: 'buffer', samples: [9] },
        { atMs: 40, event: 'end' },
      ],
      40 + STREAM_TAIL_MS,
    ],
    [
      'the last buffer comes after the end',
      [
        { atMs: 5, event: 'buffer', samples: [7, 8] },
        { atMs: 10, event: 'end' },
        { atMs: 60, event: 'buffer', samples: [9] },
      ],
      60 + STREAM_TAIL_MS,
    ],
    [
      'the end never comes',
      [
        { atMs: 5, event: 'buffer', samples: [7, 8] },
        { atMs: 300, event: 'buffer', samples: [9] },
      ],
      STREAM_END_GRACE_MS,
    ],
  ])('keeps the tail of a sentence when %s', async (_case, late, settlesAtMs) => {
    FakeNativeStream.late = late;
    const sink = memorySink();
    const recorder = new PcmFileRecorder(new NativeStreamSource(module), sink);
    await recorder.open();
    await recorder.start('/cache/3.wav', RECORDING_FORMAT);
    const stream = FakeNativeStream.made[0]!;
    stream.buffer([1, 2, 3]);
    const stopped = recorder.stop();
    await jest.advanceTimersByTimeAsync(settlesAtMs - 1);
    expect(sink.files.has('/cache/3.wav')).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await stopped;
    expect(Array.from(pcm16FromBytes(sink.files.get('/cache/3.wav')!.slice(44).buffer))).toEqual([1, 2, 3, 7, 8, 9]);
    expect([stream.listenerCount, stream.released]).toEqual([0, true]);
  });

  it('releases the stream when the capture cannot start', async () => {
    FakeNativeStream.failStart = true;
    const recorder = new PcmFileRecorder(new NativeStreamSource(module), memorySink());
    await recorder.open();
    await expect(recorder.start('/cache/2.wav', RECORDING_FORMAT)).rejects.toThrow('AudioRecord failed');
    expect(recorder.isRecording).toBe(false);
    expect(FakeNativeStream.made[0]!.released).toBe(true);
  });
});
