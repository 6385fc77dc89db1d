import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { describe, it } from 'node:test';
import { startTestApi } from '../../test/harness.js';

/** A raw connection from a loopback address; resolves with what the server sent once it closes. */
function open(port: number, localAddress: string): Promise<{ socket: Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    const closed = new Promise<string>((done) => socket.once('close', () => done(text)));
    socket.once('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

const portOf = (baseUrl: string) => Number(new URL(baseUrl).port);

describe('HTTP connections', () => {
  it('ends a request whose body never finishes arriving with 408, and serves the next client', async () => {
    const api = await startTestApi({ env: { QUORLET_HTTP_REQUEST_TIMEOUT_S: '0.3' } });
    try {
      const slow = await open(portOf(api.baseUrl), '127.0.0.2');
      slow.socket.write('POST /api/v1/user/sms HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nm');
      assert.match(await slow.closed, /^HTTP\/1\.1 408/);
      assert.equal((await api.post('/api/v1/user/sms', { mobile: '1', scene: '1' })).code, 400);
    } finally {
      await api.close();
    }
  });

  it('closes connections from one address past its bound, while other addresses are served', async () => {
    const api = await startTestApi({ env: { QUORLET_HTTP_CONNECTIONS_PER_CLIENT: '3' } });
    try {
      const port = portOf(api.baseUrl);
      const held = [await open(port, '127.0.0.2'), await open(port, '127.0.0.2'), await open(port, '127.0.0.2')];
      const extra = await open(port, '127.0.0.2');
      extra.socket.write('GET /ai/banner/tab HTTP/1.1\r\nHost: x\r\n\r\n');
      assert.equal(await extra.closed, '');
      assert.equal((await api.post('/api/v1/user/sms', { mobile: '1', scene: '1' })).code, 400);
      held[0]!.socket.destroy();
      await held[0]!.closed;
      // The server sees the close a moment after this side: the address is let in again once it has.
      for (;;) {
        const again = await open(port, '127.0.0.2');
        again.socket.write('GET /favicon.ico HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        const answer = await again.closed;
        if (answer === '') continue;
        assert.match(answer, /^HTTP\/1\.1 200/);
        break;
      }
      for (const h of held) h.socket.destroy();
    } finally {
      await api.close();
    }
  });
});
