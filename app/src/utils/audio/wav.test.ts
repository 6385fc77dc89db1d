import { resample } from './resample';
import { WAV_HEADER_BYTES, encodeWav, floatToPcm16, pcm16FromBytes, pcm16ToFloat } from './wav';

function sine(freq: number, rate: number, seconds: number, amplitude = 0.5): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < out.length; i++) out[i] = amplitude * Math.sin((2 * Math.PI * freq * i) / rate);
  return out;
}

/** Power of one frequency (Goertzel), normalised by length. */
function goertzel(samples: Float32Array, freq: number, rate: number): number {
  const coeff = 2 * Math.cos((2 * Math.PI * freq) / rate);
  let s1 = 0;
  let s2 = 0;
  for (const x of samples) {
    const s0 = x + coeff * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return (s1 * s1 + s2 * s2 - coeff * s1 * s2) / (samples.length * samples.length);
}

function zeroCrossingFrequency(samples: Float32Array, rate: number): number {
  let crossings = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1]! < 0 !== samples[i]! < 0) crossings++;
  return (crossings / 2) * (rate / samples.length);
}

describe('encodeWav', () => {
  it('writes a 44-byte RIFF header of 16 kHz mono 16-bit PCM and the samples little-endian', () => {
    const samples = Int16Array.from([0, 1, -1, 32767, -32768, 258]);
    const file = encodeWav(samples, 16000);
    const view = new DataView(file.buffer);
    const ascii = (at: number) => String.fromCharCode(...file.subarray(at, at + 4));
    expect(file.length).toBe(WAV_HEADER_BYTES + samples.length * 2);
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect({
      riffSize: view.getUint32(4, true),
      fmtSize: view.getUint32(16, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      blockAlign: view.getUint16(32, true),
      bits: view.getUint16(34, true),
      dataSize: view.getUint32(40, true),
    }).toEqual({ riffSize: 36 + 12, fmtSize: 16, format: 1, channels: 1, rate: 16000, byteRate: 32000, blockAlign: 2, bits: 16, dataSize: 12 });
    expect(Array.from(file.subarray(44, 52))).toEqual([0, 0, 1, 0, 0xff, 0xff, 0xff, 0x7f]);
    expect(Array.from(pcm16FromBytes(file.slice(44).buffer))).toEqual(Array.from(samples));
  });

  it('writes a header alone for an empty recording', () => {
    const file = encodeWav(new Int16Array(0), 16000);
    expect(file.length).toBe(44);
    expect(new DataView(file.buffer).getUint32(40, true)).toBe(0);
  });

  it.each([
    [1, 32767],
    [-1, -32768],
    [2.5, 32767],
    [-7, -32768],
    [0, 0],
    [0.5, 16384],
  ])('float %p becomes %p', (value, pcm) => {
    expect(floatToPcm16(Float32Array.from([value]))[0]).toBe(pcm);
  });

  it('round-trips float to PCM within one step, and 16-bit samples exactly', () => {
    const wave = sine(440, 16000, 0.1);
    const back = pcm16ToFloat(floatToPcm16(wave));
    back.forEach((v, i) => expect(Math.abs(v - wave[i]!)).toBeLessThan(1 / 16000));
    const pcm = Int16Array.from([-32768, -12345, -1, 0, 1, 12345, 32767]);
    expect(Array.from(floatToPcm16(pcm16ToFloat(pcm)))).toEqual(Array.from(pcm));
  });
});

describe('resample', () => {
  it.each([48000, 44100, 22050, 8000])('keeps a 1 kHz sine at 1 kHz from %p Hz to 16 kHz, with the right length', (rate) => {
    const out = resample(sine(1000, rate, 1), rate, 16000);
    expect(out.length).toBe(16000);
    const body = out.subarray(200, out.length - 200);
    expect(zeroCrossingFrequency(body, 16000)).toBeCloseTo(1000, -1);
    expect(goertzel(body, 1000, 16000)).toBeGreaterThan(100 * goertzel(body, 1500, 16000));
    // Amplitude survives: power of a 0.5 sine is 0.25/4.
    expect(goertzel(body, 1000, 16000)).toBeCloseTo(0.0625, 2);
  });

  it('removes what lies above the new Nyquist frequency instead of folding it down', () => {
    // 11 kHz at 48 kHz would alias to 5 kHz at 16 kHz.
    const out = resample(sine(11000, 48000, 0.5), 48000, 16000);
    expect(goertzel(out.subarray(200, out.length - 200), 5000, 16000)).toBeLessThan(0.0625 / 1000);
  });

  it('keeps a constant constant, also at the edges', () => {
    const out = resample(new Float32Array(4410).fill(0.25), 44100, 16000);
    expect(out.length).toBe(1600);
    out.forEach((v) => expect(v).toBeCloseTo(0.25, 5));
  });

  it('copies when the rates match and refuses nonsense rates', () => {
    const input = Float32Array.from([0.1, 0.2]);
    const out = resample(input, 16000, 16000);
    expect(Array.from(out)).toEqual(Array.from(input));
    expect(out).not.toBe(input);
    expect(() => resample(input, 0, 16000)).toThrow(RangeError);
  });
});
