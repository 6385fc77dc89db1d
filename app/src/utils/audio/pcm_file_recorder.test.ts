import { FakeMicrophone } from '../../../test/fake_audio_platform';
import { RECORDING_FORMAT } from '../audio_play_utils';
import { type RecorderProgress } from './audio_platform_types';
import { NativeStreamSource } from './native_stream_source';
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

type Listener = (buffer: { data: ArrayBuffer; sampleRate: number; channels: number; timestamp: number }) => void;

class FakeNativeStream {
  static made: FakeNativeStream[] = [];
  static failStart = false;
  listener: Listener | undefined;
  removed = false;
  stopped = false;
  released = false;
  constructor(readonly options: { sampleRate: number; channels: number; encoding: string }) {
    FakeNativeStream.made.push(this);
  }
  addListener(_event: string, listener: Listener) {
    this.listener = listener;
    return { remove: () => void (this.removed = true) };
  }
  async start() {
    if (FakeNativeStream.failStart) throw new Error('AudioRecord failed');
  }
  stop() {
    this.stopped = true;
  }
  release() {
    this.released = true;
  }
}

describe('NativeStreamSource', () => {
  const module = { AudioStream: FakeNativeStream } as unknown as ConstructorParameters<typeof NativeStreamSource>[0];
  beforeEach(() => {
    FakeNativeStream.made = [];
    FakeNativeStream.failStart = false;
  });

  it('asks for 16 kHz mono int16, and records little-endian buffers (stereo mixed down) bit for bit', async () => {
    const sink = memorySink();
    const recorder = new PcmFileRecorder(new NativeStreamSource(module), sink);
    await recorder.open();
    await recorder.start('/cache/1.wav', RECORDING_FORMAT);
    const stream = FakeNativeStream.made[0]!;
    expect(stream.options).toEqual({ sampleRate: 16000, channels: 1, encoding: 'int16' });
    const mono = new Int16Array([1, -2, 300, -32768, 32767]);
    stream.listener!({ data: mono.buffer, sampleRate: 16000, channels: 1, timestamp: 0 });
    stream.listener!({ data: new Int16Array([100, 300, -50, -150]).buffer, sampleRate: 16000, channels: 2, timestamp: 0.1 });
    await recorder.stop();
    expect([stream.stopped, stream.removed, stream.released]).toEqual([true, true, true]);
    expect(Array.from(pcm16FromBytes(sink.files.get('/cache/1.wav')!.slice(44).buffer))).toEqual([1, -2, 300, -32768, 32767, 200, -100]);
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
