import Fastify, { type FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sendFileWithRange } from './serve_file.js';

describe('sendFileWithRange over HTTP', () => {
  const content = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
  let dir = '';
  let app: FastifyInstance;
  let base = '';

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'serve-file-'));
    await writeFile(join(dir, 'a.mp3'), content);
    app = Fastify();
    app.get<{ Params: { name: string } }>('/files/:name', (request, reply) => sendFileWithRange(request, reply, join(dir, request.params.name), 'audio/mpeg'));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    assert.ok(address && typeof address === 'object');
    base = `http://127.0.0.1:${address.port}`;
  });

  after(async () => {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  });

  const cases: Array<[string | undefined, number, [number, number] | null]> = [
    [undefined, 200, null],
    ['bytes=0-9', 206, [0, 9]],
    ['bytes=90-', 206, [90, 99]],
    ['bytes=-5', 206, [95, 99]],
    ['bytes=-500', 206, [0, 99]],
    ['bytes=95-200', 206, [95, 99]],
    ['bytes=99-99', 206, [99, 99]],
    ['bytes=5-2', 200, null],
    ['bytes=0-1,5-6', 200, null],
    ['items=0-5', 200, null],
  ];
  for (const [range, status, span] of cases) {
    test(`Range ${range ?? '(none)'} gives ${status}`, async () => {
      const res = await fetch(`${base}/files/a.mp3`, { headers: range ? { Range: range } : {} });
      assert.equal(res.status, status);
      assert.equal(res.headers.get('content-type'), 'audio/mpeg');
      assert.equal(res.headers.get('accept-ranges'), 'bytes');
      const body = Buffer.from(await res.arrayBuffer());
      const [start, end] = span ?? [0, 99];
      assert.deepEqual(body, content.subarray(start, end + 1));
      assert.equal(res.headers.get('content-length'), String(end - start + 1));
      assert.equal(res.headers.get('content-range'), span ? `bytes ${start}-${end}/100` : null);
    });
  }

  for (const range of ['bytes=100-', 'bytes=150-160', 'bytes=-0']) {
    test(`Range ${range} is unsatisfiable`, async () => {
      const res = await fetch(`${base}/files/a.mp3`, { headers: { Range: range } });
      assert.equal(res.status, 416);
      assert.equal(res.headers.get('content-range'), 'bytes */100');
      await res.arrayBuffer();
    });
  }

  test('a missing file is 404', async () => {
    const res = await fetch(`${base}/files/nothing.mp3`);
    assert.equal(res.status, 404);
    await res.arrayBuffer();
  });
});
