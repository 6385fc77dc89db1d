import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { access, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { recognizeWav } from '../../test/asr_request.js';
import { loadWasmEngine } from '../speech/espeak.js';
import { encodeWav } from '../speech/wav.js';
import { findExecutable } from '../speech/which.js';
import { startAsrStandIn } from './asr.js';
import { findPocketsphinx } from './recognizer.js';

const run = promisify(execFile);
const KEYS = { secretId: 'AKIDqu0rletDev0000000000000000000001', secretKey: 'qu0rletDevKey0000000000000000001' };
// A human recording shipped by Debian's pocketsphinx-testdata (16 kHz mono signed 16-bit, no header).
const GOFORWARD_RAW = '/usr/share/pocketsphinx/test/data/goforward.raw';

const pocketsphinx = await findPocketsphinx();
const sox = await findExecutable('sox');
const goforward = await access(GOFORWARD_RAW).then(
  () => true,
  () => false,
);
const needTools = !pocketsphinx
  ? 'pocketsphinx with its en-us model is not installed (Debian: pocketsphinx pocketsphinx-en-us)'
  : !sox
    ? 'sox is not installed (Debian: sox)'
    : false;

describe('recognition stand-in with pocketsphinx', { skip: needTools }, () => {
  let dir = '';
  let asr: { port: number; close(): Promise<void> };
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'asr-roundtrip-'));
    asr = await startAsrStandIn({ host: '127.0.0.1', port: 0, ...KEYS, log: () => undefined });
  });
  after(async () => {
    await asr?.close();
    await rm(dir, { recursive: true, force: true });
  });

  /** Sends the WAV file as the app does: Base64 in a signed JSON body. */
  async function recognize(wavPath: string) {
    return recognizeWav(`127.0.0.1:${asr.port}`, KEYS, await readFile(wavPath));
  }

  test('a human recording is recognised as "go forward"', { skip: goforward ? false : 'Debian pocketsphinx-testdata is not installed' }, async () => {
    const wav = join(dir, 'goforward.wav');
    await run(sox!, ['-t', 'raw', '-r', '16000', '-e', 'signed', '-b', '16', '-c', '1', GOFORWARD_RAW, wav]);
    const response = await recognize(wav);
    assert.equal(response.Error, undefined, JSON.stringify(response));
    assert.equal(response.Result, 'go forward ten meters');
    assert.ok(response.AudioDuration! > 2000 && response.AudioDuration! < 4000, `duration ${response.AudioDuration}`);
  });

  test('synthetic speech resampled to 16 kHz comes back as some text', async () => {
    const speech = await (await loadWasmEngine()).synthesizeWav('Hello, I would like to practise my English today.');
    const original = join(dir, 'speech-22k.wav');
    const resampled = join(dir, 'speech-16k.wav');
    await writeFile(original, encodeWav(speech));
    await run(sox!, [original, '-r', '16000', '-c', '1', '-b', '16', '-e', 'signed', resampled]);
    const response = await recognize(resampled);
    assert.equal(response.Error, undefined, JSON.stringify(response));
    // The decoder hears synthetic voices poorly, so only a non-empty sentence is asked for.
    assert.ok((response.Result ?? '').trim().length > 0, JSON.stringify(response));
  });
});
