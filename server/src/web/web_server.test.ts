import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tempDir } from '../../test/harness.js';
import { buildWebServer } from './web_server.js';

const hash = '0123456789abcdef0123456789abcdef';
const source = `console.log(${JSON.stringify('x'.repeat(5000))});`;

describe('web app server', () => {
  const tmp = tempDir();
  const root = path.join(tmp.dir, 'dist');
  let server: FastifyInstance;
  let base: string;
  before(async () => {
    mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root"></div>');
    mkdirSync(path.join(root, 'assets', 'images'), { recursive: true });
    writeFileSync(path.join(root, 'assets', 'images', 'icon.0123456789abcdef0123456789abcdef@2x.png'), 'png');
    writeFileSync(path.join(root, '_expo', 'static', 'js', 'app-abc.js'), 'console.log(1)');
    // A hashed bundle with its copies compressed at build time.
    const bundle = path.join(root, '_expo', 'static', 'js', `entry-${hash}.js`);
    writeFileSync(bundle, source);
    writeFileSync(`${bundle}.gz`, gzipSync(source));
    writeFileSync(`${bundle}.br`, brotliCompressSync(source));
    writeFileSync(path.join(tmp.dir, 'secret.txt'), 'secret');
    server = await buildWebServer(root);
    await server.listen({ host: '127.0.0.1', port: 0 });
    const a = server.server.address();
    base = `http://127.0.0.1:${typeof a === 'object' && a !== null ? a.port : 0}`;
  });
  /** A GET without fetch's own decoding, so the bytes on the wire are seen. */
  const rawGet = (urlPath: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      get(base + urlPath, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      }).on('error', reject);
    });
  after(async () => {
    await server.close();
    tmp.remove();
  });

  const cases: [string, number, string | null][] = [
    ['/', 200, 'text/html; charset=utf-8'],
    ['/_expo/static/js/app-abc.js', 200, 'application/javascript; charset=utf-8'],
    ['/chat/room', 200, 'text/html; charset=utf-8'],
    ['/missing.js', 404, null],
    ['/..%2Fsecret.txt', 403, null],
    ['/%2e%2e/secret.txt', 404, null],
  ];
  for (const [urlPath, status, type] of cases) {
    it(`${urlPath} → ${status}`, async () => {
      const res = await fetch(base + urlPath);
      assert.equal(res.status, status);
      if (type !== null) assert.equal(res.headers.get('content-type'), type);
      const text = await res.text();
      assert.ok(!text.includes('secret'));
    });
  }

  for (const [accept, encoding, decode] of [
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', null, (b: Buffer) => b],
  ] as const) {
    it(`sends the copy made at build time for Accept-Encoding: ${accept}`, async () => {
      const res = await rawGet(`/_expo/static/js/entry-${hash}.js`, { 'accept-encoding': accept });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding ?? undefined);
      assert.match(String(res.headers['vary']), /accept-encoding/i);
      assert.equal(decode(res.body).toString(), source);
      if (encoding !== null) assert.ok(res.body.length < source.length / 10, `${res.body.length} bytes on the wire`);
    });
  }

  for (const [urlPath, cache] of [
    [`/_expo/static/js/entry-${hash}.js`, 'public, max-age=31536000, immutable'],
    ['/assets/images/icon.0123456789abcdef0123456789abcdef@2x.png', 'public, max-age=31536000, immutable'],
    ['/_expo/static/js/app-abc.js', 'public, max-age=3600'],
    ['/', 'no-cache'],
    ['/chat/room', 'no-cache'],
  ] as const) {
    it(`${urlPath} is cached as ${cache}`, async () => {
      const res = await rawGet(urlPath, { 'accept-encoding': 'gzip' });
      assert.equal(res.status, 200);
      assert.equal(res.headers['cache-control'], cache);
    });
  }
});
