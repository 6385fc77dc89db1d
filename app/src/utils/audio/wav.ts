export const WAV_HEADER_BYTES = 44;

/** The 44-byte RIFF/WAVE header of 16-bit linear PCM. */
export function wavHeader(dataBytes: number, sampleRate: number, channels = 1): Uint8Array {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const ascii = (offset: number, text: string): void => {
    for (let i = 0; i < text.length; i++) header[offset + i] = text.charCodeAt(i);
  };
  const blockAlign = channels * 2;
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // linear PCM
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

/** Float samples in [-1, 1] to little-endian 16-bit PCM; out-of-range values are clipped. */
export function floatToPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    // One scale both ways, so 16-bit input read with pcm16ToFloat comes back bit for bit.
    const v = Math.round(samples[i]! * 0x8000);
    out[i] = v > 0x7fff ? 0x7fff : v < -0x8000 ? -0x8000 : v;
  }
  return out;
}

/** A whole mono WAV file: header then samples, little-endian whatever the host's byte order. */
export function encodeWav(samples: Int16Array, sampleRate: number): Uint8Array {
  const dataBytes = samples.length * 2;
  const file = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  file.set(wavHeader(dataBytes, sampleRate, 1), 0);
  const view = new DataView(file.buffer, WAV_HEADER_BYTES);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i]!, true);
  return file;
}

/** Little-endian 16-bit bytes (as the native stream delivers them) to samples. */
export function pcm16FromBytes(bytes: ArrayBuffer): Int16Array {
  const count = Math.floor(bytes.byteLength / 2);
  const view = new DataView(bytes, 0, count * 2);
  const out = new Int16Array(count);
  for (let i = 0; i < count; i++) out[i] = view.getInt16(i * 2, true);
  return out;
}

export function pcm16ToFloat(samples: Int16Array): Float32Array {
  const out = new Float32Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = samples[i]! / 0x8000;
  return out;
}
