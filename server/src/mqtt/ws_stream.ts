import type { Duplex } from 'node:stream';
import { createWebSocketStream, WebSocket } from 'ws';

/**
 * A WebSocket as a byte stream whose writes held together (cork, or writeOncePerTurn) leave as one
 * binary frame. The plain stream sends a frame per write, and an MQTT packet is several writes.
 */
export function batchedWebSocketStream(socket: WebSocket): Duplex {
  const stream = createWebSocketStream(socket);
  // Node's stream calls _writev for everything buffered while corked.
  (stream as Duplex & { _writev: Duplex['_writev'] })._writev = (chunks, callback) => {
    if (socket.readyState !== WebSocket.OPEN) {
      callback(new Error('WebSocket is not open'));
      return;
    }
    const parts = chunks.map(({ chunk, encoding }) => (Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk), encoding)));
    socket.send(Buffer.concat(parts), callback);
  };
  return stream;
}
