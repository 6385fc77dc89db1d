import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { encodeWav, parseWav, wavDurationMs, type PcmWav } from './wav.js';

const audio: PcmWav = { sampleRate: 16000, channels: 1, bitsPerSample: 16, samples: Int16Array.from([0, 1, -1, 32767, -32768, 1234]) };

/** A RIFF file built from chunks, each [id, body]; odd bodies get their pad byte. */
function riff(chunks: Array<[string, Buffer]>): Buffer {
  const parts = chunks.map(([id, body]) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, 'latin1');
    head.writeUInt32LE(body.length, 4);
    return Buffer.concat([head, body, Buffer.alloc(body.length % 2)]);
  });
  const header = Buffer.from('RIFF\0\0\0\0WAVE', 'latin1');
  const file = Buffer.concat([header, ...parts]);
  file.writeUInt32LE(file.length - 8, 4);
  return file;
}

function fmt(format: number, channels: number, rate: number, bits: number, extensibleSub?: number): Buffer {
  const body = Buffer.alloc(extensibleSub === undefined ? 16 : 40);
  body.writeUInt16LE(format, 0);
  body.writeUInt16LE(channels, 2);
  body.writeUInt32LE(rate, 4);
  body.writeUInt32LE((rate * channels * bits) / 8, 8);
  body.writeUInt16LE((channels * bits) / 8, 12);
  body.writeUInt16LE(bits, 14);
  if (extensibleSub !== undefined) {
    body.writeUInt16LE(22, 16);
    body.writeUInt16LE(extensibleSub, 24);
  }
  return body;
}

const pcm = Buffer.from(audio.samples.buffer);

describe('WAV files', () => {
  test('encode then parse gives the same samples and a 44-byte header', () => {
    const file = encodeWav(audio);
    assert.equal(file.length, 44 + 12);
    assert.deepEqual(parseWav(file), audio);
    assert.equal(wavDurationMs({ ...audio, samples: new Int16Array(16000 * 2.5) }), 2500);
  });

  test('the extensible PCM form and an open-ended data size (as piped encoders write) are read', () => {
    const extensible = riff([
      ['fmt ', fmt(0xfffe, 1, 16000, 16, 1)],
      ['data', pcm],
    ]);
    assert.deepEqual(parseWav(extensible).samples, audio.samples);
    const open = riff([
      ['fmt ', fmt(1, 1, 22050, 16)],
      ['data', pcm],
    ]);
    open.writeUInt32LE(0xffffffff, open.length - pcm.length - 4);
    assert.deepEqual(parseWav(open), { ...audio, sampleRate: 22050 });
  });

  const bad: Array<[string, Buffer, RegExp]> = [
    ['not RIFF', Buffer.from('RIFX\0\0\0\0WAVEfmt '), /not a RIFF\/WAVE file/],
    [
      'float samples',
      riff([
        ['fmt ', fmt(3, 1, 16000, 32)],
        ['data', pcm],
      ]),
      /unsupported WAV format 3/,
    ],
    [
      'extensible float samples',
      riff([
        ['fmt ', fmt(0xfffe, 1, 16000, 32, 3)],
        ['data', pcm],
      ]),
      /unsupported WAV format 3/,
    ],
    [
      '8-bit samples',
      riff([
        ['fmt ', fmt(1, 1, 16000, 8)],
        ['data', pcm],
      ]),
      /16 expected/,
    ],
    [
      'no data chunk',
      riff([
        ['fmt ', fmt(1, 1, 16000, 16)],
        ['LIST', Buffer.from('INFO')],
      ]),
      /no data chunk/,
    ],
    ['data before any fmt', riff([['data', pcm]]), /no fmt chunk/],
  ];
  for (const [name, file, expected] of bad) {
    test(`refuses ${name}`, () => assert.throws(() => parseWav(file), expected));
  }
});
