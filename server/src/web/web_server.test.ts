import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { tempDir } from '../../test/harness.js';
import { buildWebServer, resolveInside } from './web_server.js';

describe('web app server', () => {
  const tmp = tempDir();
  const root = path.join(tmp.dir, 'dist');
  let server: FastifyInstance;
  let base: string;
  before(async () => {
    mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(path.join(root, '_expo', 'static', 'js', 'app-abc.js'), 'console.log(1)');
    writeFileSync(path.join(tmp.dir, 'secret.txt'), 'secret');
    server = await buildWebServer(root);
    await server.listen({ host: '127.0.0.1', port: 0 });
    const a = server.server.address();
    base = `http://127.0.0.1:${typeof a === 'object' && a !== null ? a.port : 0}`;
  });
  after(async () => {
    await server.close();
    tmp.remove();
  });

  const cases: [string, number, string | null][] = [
    ['/', 200, 'text/html; charset=utf-8'],
    ['/_expo/static/js/app-abc.js', 200, 'text/javascript; charset=utf-8'],
    ['/chat/room', 200, 'text/html; charset=utf-8'],
    ['/missing.js', 404, null],
    ['/..%2Fsecret.txt', 404, null],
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

  it('keeps every resolved path inside the root', () => {
    for (const p of ['/../x', '/a/../../x', '/%2e%2e/x', '/a%00b']) {
      const r = resolveInside(root, p);
      assert.ok(r === null || r.startsWith(root + path.sep), `${p} → ${r}`);
    }
  });
});
