import { Duplex } from 'node:stream';

class Half extends Duplex {
  other: Half | null = null;

  override _read(): void {
    // Data is pushed by the other half as it is written.
  }

  override _write(chunk: Buffer, _enc: BufferEncoding, done: (err?: Error | null) => void): void {
    this.other?.push(chunk);
    done();
  }

  override _final(done: (err?: Error | null) => void): void {
    this.other?.push(null);
    done();
  }

  override _destroy(err: Error | null, done: (err?: Error | null) => void): void {
    const other = this.other;
    this.other = null;
    if (other !== null && !other.destroyed) other.destroy();
    done(err);
  }
}

/** Two connected in-memory streams: what one writes the other reads, and closing one closes both. */
export function streamPair(): [Duplex, Duplex] {
  const a = new Half();
  const b = new Half();
  a.other = b;
  b.other = a;
  return [a, b];
}
