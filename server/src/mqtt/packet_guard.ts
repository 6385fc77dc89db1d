import type { Duplex } from 'node:stream';

/**
 * Reads MQTT framing as bytes arrive: the fixed header byte, the remaining length (1 to 4 bytes of 7
 * bits each), and of a PUBLISH also the topic's length, which tells the payload's. A packet over its
 * limit is reported as soon as that is known, so the broker never buffers it.
 */
export class PacketLengthWatch {
  private state: 'header' | 'length' | 'topicHigh' | 'topicLow' | 'body' = 'header';
  private publish = false;
  private qos = 0;
  private length = 0;
  private lengthBytes = 0;
  private topicLength = 0;
  private left = 0;

  constructor(
    private readonly maxPayload: number,
    private readonly maxOtherPacket: number,
  ) {}

  /** False once the stream holds a packet over a limit or a malformed length. */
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
      switch (this.state) {
        case 'header':
          this.publish = byte >> 4 === 3;
          this.qos = (byte >> 1) & 3;
          this.length = 0;
          this.lengthBytes = 0;
          this.state = 'length';
          break;
        case 'length': {
          this.length += (byte & 0x7f) * 128 ** this.lengthBytes;
          this.lengthBytes++;
          // A PUBLISH may carry up to a 64 KiB topic besides its payload; its payload is checked below.
          const max = this.publish ? this.maxPayload + 65_539 : this.maxOtherPacket;
          if (this.length > max) return false;
          if ((byte & 0x80) !== 0) {
            if (this.lengthBytes === 4) return false;
            break;
          }
          this.left = this.length;
          this.state = this.left === 0 ? 'header' : this.publish && this.left >= 2 ? 'topicHigh' : 'body';
          break;
        }
        case 'topicHigh':
          this.topicLength = byte << 8;
          this.left--;
          this.state = 'topicLow';
          break;
        case 'topicLow': {
          this.topicLength |= byte;
          this.left--;
          const payload = this.left - this.topicLength - (this.qos > 0 ? 2 : 0);
          if (payload > this.maxPayload) return false;
          this.state = this.left === 0 ? 'header' : 'body';
          break;
        }
      }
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
export function watchPacketLength(conn: Duplex, limits: { maxPayload: number; maxOtherPacket: number }): void {
  const watch = new PacketLengthWatch(limits.maxPayload, limits.maxOtherPacket);
  conn.on('data', (chunk: Buffer) => {
    if (!watch.accept(chunk)) conn.destroy(new PacketTooLarge('MQTT packet over the size limit'));
  });
}
