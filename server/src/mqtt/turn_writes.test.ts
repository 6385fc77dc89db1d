import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { writeOncePerTurn } from './turn_writes.js';

/** A stream that records each write it is asked to make, as the chunks it holds. */
function recorder(): { stream: Writable; writes: string[][] } {
  const writes: string[][] = [];
  const stream = new Writable({
    writev(chunks, callback) {
      writes.push(chunks.map((c) => String(c.chunk)));
      callback();
    },
    write(chunk, _encoding, callback) {
      writes.push([String(chunk)]);
      callback();
    },
  });
  return { stream, writes };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('writes held for one turn of the event loop', () => {
  it('sends what was written in a turn as one write, in order, and each turn on its own', async () => {
    const a = recorder();
    const b = recorder();
    writeOncePerTurn(a.stream);
    writeOncePerTurn(b.stream);
    a.stream.write('puback 1');
    b.stream.write('publish x');
    a.stream.write('publish 1');
    // Written from a later callback of the same turn, as a broker does between packets.
    await Promise.resolve();
    a.stream.write('puback 2');
    assert.deepEqual(a.writes, [], 'nothing is sent before the turn ends');
    await nextTurn();
    assert.deepEqual(a.writes, [['puback 1', 'publish 1', 'puback 2']]);
    assert.deepEqual(b.writes, [['publish x']]);
    a.stream.write('publish 2');
    await nextTurn();
    assert.deepEqual(a.writes, [['puback 1', 'publish 1', 'puback 2'], ['publish 2']]);
  });

  it('still ends the stream with everything written before the end', async () => {
    const a = recorder();
    writeOncePerTurn(a.stream);
    const finished = new Promise<void>((resolve) => a.stream.once('finish', () => resolve()));
    a.stream.write('last');
    a.stream.end();
    await finished;
    await nextTurn();
    assert.deepEqual(a.writes.flat(), ['last']);
  });
});
