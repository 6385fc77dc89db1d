// RIFF/WAVE reading and writing for 16-bit PCM, the only sample format the speech code handles.

export type PcmWav = {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** Interleaved samples, little-endian signed 16-bit. */
  samples: Int16Array;
};

const WAVE_FORMAT_PCM = 1;
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;

/** Parses a WAV file; throws an Error naming what is wrong when it is not 16-bit PCM. */
export function parseWav(bytes: Uint8Array): PcmWav {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length < 12 || buf.toString('latin1', 0, 4) !== 'RIFF' || buf.toString('latin1', 8, 12) !== 'WAVE') {
    throw new Error('not a RIFF/WAVE file');
  }
  let fmt: { format: number; channels: number; sampleRate: number; bitsPerSample: number } | undefined;
  let data: Buffer | undefined;
  let pos = 12;
  while (pos + 8 <= buf.length) {
    const id = buf.toString('latin1', pos, pos + 4);
    const declared = buf.readUInt32LE(pos + 4);
    const start = pos + 8;
    // Streaming writers leave the data size open (0 or 0xFFFFFFFF); take what is there.
    const size = Math.min(declared, buf.length - start);
    if (id === 'fmt ') {
      if (size < 16) throw new Error('fmt chunk too short');
      let format = buf.readUInt16LE(start);
      if (format === WAVE_FORMAT_EXTENSIBLE) {
        if (size < 40) throw new Error('extensible fmt chunk too short');
        format = buf.readUInt16LE(start + 24); // first two bytes of the sub-format GUID
      }
      fmt = {
        format,
        channels: buf.readUInt16LE(start + 2),
        sampleRate: buf.readUInt32LE(start + 4),
        bitsPerSample: buf.readUInt16LE(start + 14),
      };
    } else if (id === 'data' && data === undefined) {
      data = buf.subarray(start, start + size);
    }
    // Chunks are padded to an even length.
    pos = start + size + (size % 2);
  }
  if (!fmt) throw new Error('no fmt chunk');
  if (!data) throw new Error('no data chunk');
  if (fmt.format !== WAVE_FORMAT_PCM) throw new Error(`unsupported WAV format ${fmt.format}, PCM expected`);
  if (fmt.bitsPerSample !== 16) throw new Error(`unsupported sample size ${fmt.bitsPerSample} bits, 16 expected`);
  if (fmt.channels < 1) throw new Error('no channels');
  const frameBytes = 2 * fmt.channels;
  const usable = data.length - (data.length % frameBytes);
  const samples = new Int16Array(usable / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = data.readInt16LE(i * 2);
  return { sampleRate: fmt.sampleRate, channels: fmt.channels, bitsPerSample: 16, samples };
}

/** Duration in milliseconds, rounded down. */
export function wavDurationMs(wav: PcmWav): number {
  return Math.floor((wav.samples.length / wav.channels / wav.sampleRate) * 1000);
}

/** A canonical 44-byte-header WAV file. */
export function encodeWav(wav: PcmWav): Buffer {
  const dataBytes = wav.samples.length * 2;
  const out = Buffer.alloc(44 + dataBytes);
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVE', 8, 'latin1');
  out.write('fmt ', 12, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(WAVE_FORMAT_PCM, 20);
  out.writeUInt16LE(wav.channels, 22);
  out.writeUInt32LE(wav.sampleRate, 24);
  out.writeUInt32LE(wav.sampleRate * wav.channels * 2, 28);
  out.writeUInt16LE(wav.channels * 2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < wav.samples.length; i++) out.writeInt16LE(wav.samples[i]!, 44 + i * 2);
  return out;
}
