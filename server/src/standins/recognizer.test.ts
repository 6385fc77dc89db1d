import assert from 'node:assert/strict';
import { access, readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import type { PcmWav } from '../speech/wav.js';
import { PocketsphinxPool, RecognizerBusy, findPocketsphinx } from './recognizer.js';

// A human recording shipped by Debian's pocketsphinx-testdata (16 kHz mono signed 16-bit, no header).
const GOFORWARD_RAW = '/usr/share/pocketsphinx/test/data/goforward.raw';
const GOFORWARD = 'go forward ten meters';

const setup = await findPocketsphinx();
const haveRecording = await access(GOFORWARD_RAW).then(
  () => true,
  () => false,
);
const skip = !setup
  ? 'pocketsphinx with its en-us model is not installed (Debian: pocketsphinx pocketsphinx-en-us)'
  : !haveRecording
    ? 'Debian pocketsphinx-testdata is not installed'
    : false;

function silence(seconds: number): PcmWav {
  return { sampleRate: 16000, channels: 1, bitsPerSample: 16, samples: new Int16Array(16000 * seconds) };
}

async function waitForExit(pid: number): Promise<void> {
  // The pool hears of a death through the child's 'close'; poll the process table until it is gone.
  while (isRunning(pid)) await new Promise((resolve) => setTimeout(resolve, 20));
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('warm pocketsphinx pool', { skip }, () => {
  let goforward: PcmWav;
  before(async () => {
    const raw = await readFile(GOFORWARD_RAW);
    const samples = new Int16Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength));
    goforward = { sampleRate: 16000, channels: 1, bitsPerSample: 16, samples };
  });

  const pools: PocketsphinxPool[] = [];
  after(() => Promise.all(pools.map((p) => p.close())));
  const newPool = (...args: ConstructorParameters<typeof PocketsphinxPool>) => {
    const made = new PocketsphinxPool(...args);
    pools.push(made);
    return made;
  };

  test('answers concurrent requests each with its own sentence, on the same warm processes', async () => {
    const pool = newPool(setup!, { size: 2, queueLimit: 8 }).warm();
    const inputs = [goforward, silence(1), goforward, silence(1), goforward, silence(1)];
    const first = await Promise.all(inputs.map((audio) => pool.recognize(audio)));
    const pids = pool.pids();
    const second = await Promise.all(inputs.map((audio) => pool.recognize(audio)));
    const expected = inputs.map((audio) => (audio === goforward ? GOFORWARD : ''));
    assert.deepEqual(first, expected);
    assert.deepEqual(second, expected);
    assert.equal(pids.length, 2);
    assert.deepEqual(pool.pids(), pids, 'the decoders are kept, not started per request');
  });

  test('a decoder killed while idle is replaced, and one killed with a request in flight fails only that request', async () => {
    const pool = newPool(setup!, { size: 1 });
    assert.equal(await pool.recognize(goforward), GOFORWARD);
    const [idle] = pool.pids();
    process.kill(idle!, 'SIGKILL');
    await waitForExit(idle!);
    assert.equal(await pool.recognize(goforward), GOFORWARD);
    const [replaced] = pool.pids();
    assert.notEqual(replaced, idle);

    const doomed = pool.recognize(goforward);
    process.kill(replaced!, 'SIGKILL');
    await assert.rejects(doomed, /pocketsphinx exited \(SIGKILL\)/);
    assert.equal(await pool.recognize(goforward), GOFORWARD);
  });

  test('refuses past its queue instead of piling requests up', async () => {
    const pool = newPool(setup!, { size: 1, queueLimit: 1 });
    const running = pool.recognize(goforward);
    const waiting = pool.recognize(silence(1));
    await assert.rejects(pool.recognize(goforward), RecognizerBusy);
    assert.equal(await running, GOFORWARD);
    assert.equal(await waiting, '');
    // Once the queue drains, requests are taken again.
    assert.equal(await pool.recognize(goforward), GOFORWARD);
  });

  test('a decoder that cannot load its model fails each request with its own error, without a restart loop', async () => {
    const pool = newPool({ ...setup!, modelDir: '/nonexistent/model' }, { size: 1 });
    await assert.rejects(pool.recognize(silence(1)), /pocketsphinx exited \(1\)/);
    assert.deepEqual(pool.pids(), []);
    await assert.rejects(pool.recognize(silence(1)), /pocketsphinx exited \(1\)/);
  });

  test('close stops every decoder', async () => {
    const pool = newPool(setup!, { size: 2 }).warm();
    await Promise.all([pool.recognize(goforward), pool.recognize(goforward)]);
    const pids = pool.pids();
    assert.equal(pids.length, 2);
    await pool.close();
    assert.deepEqual(
      pids.filter((pid) => isRunning(pid)),
      [],
    );
    await assert.rejects(pool.recognize(goforward), /shut down/);
  });
});
