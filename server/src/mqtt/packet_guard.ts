import { Duplex } from 'node:stream';

/**
 * Reads MQTT framing as bytes arrive: the fixed header byte, then the remaining length (1 to 4 bytes
 * of 7 bits each), then that many bytes of packet. Reports a packet longer than the limit as soon as
 * its length is known, so the broker never buffers it.
 */
export class PacketLengthWatch {
  private state: 'header' | 'length' | 'body' = 'header';
  private length = 0;
  private lengthBytes = 0;
  private left = 0;

  constructor(private readonly maxRemainingLength: number) {}

  /** False once the stream holds a packet over the limit or a malformed length. */
  accept(chunk: Uint8Array): boolean {
    let i = 0;
    while (i < chunk.length) {
      if (this.state === 'body') {
        const skip = Math.min(this.left, chunk.length - i);
        this.left -= skip;
        i += skip;
        if (this.left === 0) this.state = 'header';
        continue;
      }
      const byte = chunk[i++]!;
      if (this.state === 'header') {
        this.state = 'length';
        this.length = 0;
        this.lengthBytes = 0;
        continue;
      }
      this.length += (byte & 0x7f) * 128 ** this.lengthBytes;
      this.lengthBytes++;
      if (this.length > this.maxRemainingLength) return false;
      if ((byte & 0x80) !== 0) {
        if (this.lengthBytes === 4) return false;
        continue;
      }
      this.left = this.length;
      this.state = this.left === 0 ? 'header' : 'body';
    }
    return true;
  }
}

export class PacketTooLarge extends Error {}

/**
 * The broker's side of one connection, passing bytes through unchanged until a packet is announced
 * over the limit: then the connection is destroyed before that packet is read.
 */
export function guardPacketLength(inner: Duplex, maxRemainingLength: number): Duplex {
  const watch = new PacketLengthWatch(maxRemainingLength);
  const outer = new Duplex({
    read() {
      inner.resume();
    },
    write(chunk: Buffer, _encoding, callback) {
      inner.write(chunk, callback);
    },
    final(callback) {
      inner.end(callback);
    },
    destroy(err, callback) {
      inner.destroy();
      callback(err);
    },
  });
  inner.on('data', (chunk: Buffer) => {
    if (!watch.accept(chunk)) {
      outer.destroy(new PacketTooLarge(`MQTT packet over ${maxRemainingLength} bytes`));
      return;
    }
    if (!outer.push(chunk)) inner.pause();
  });
  inner.on('end', () => outer.push(null));
  inner.on('error', (err) => outer.destroy(err));
  inner.on('close', () => outer.destroy());
  return outer;
}
