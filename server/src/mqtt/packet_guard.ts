import type { Duplex } from 'node:stream';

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
 * Watches the bytes the broker reads from one connection and destroys it as soon as a packet is
 * announced over the limit, so at most the chunk that announced it is ever held. The broker reads
 * with 'readable', which keeps control of the flow: 'data' then fires for each chunk it reads.
 */
export function watchPacketLength(conn: Duplex, maxRemainingLength: number): void {
  const watch = new PacketLengthWatch(maxRemainingLength);
  conn.on('data', (chunk: Buffer) => {
    if (!watch.accept(chunk)) conn.destroy(new PacketTooLarge(`MQTT packet over ${maxRemainingLength} bytes`));
  });
}
