/**
 * Converts a live stream to a lower rate chunk by chunk, for listening rather than for keeping: a moving
 * average against aliasing, then linear interpolation. Output positions are exact over any number of
 * chunks, so frame n of the output always stands for the same moment of the input.
 */
export class StreamDownsampler {
  private readonly step: number;
  private readonly ring: Float32Array;
  private ringAt = 0;
  private sum = 0;
  /** Input index (of the smoothed stream) of the next output sample. */
  private next = 0;
  /** Input samples consumed before the current chunk. */
  private consumed = 0;
  private lastValue = 0;

  constructor(
    readonly fromRate: number,
    readonly toRate: number,
  ) {
    if (!(fromRate > 0) || !(toRate > 0) || toRate > fromRate) throw new RangeError('Only down to a lower rate');
    this.step = fromRate / toRate;
    this.ring = new Float32Array(Math.max(1, Math.round(this.step)));
  }

  push(input: Float32Array): Float32Array {
    if (this.step === 1) return input.slice();
    const width = this.ring.length;
    const smoothed = new Float32Array(input.length);
    for (let i = 0; i < input.length; i++) {
      this.sum += input[i]! - this.ring[this.ringAt]!;
      this.ring[this.ringAt] = input[i]!;
      this.ringAt = (this.ringAt + 1) % width;
      smoothed[i] = this.sum / width;
    }
    const base = this.consumed;
    const last = base + input.length - 1;
    const out: number[] = [];
    while (this.next < last) {
      const k = Math.floor(this.next);
      const fraction = this.next - k;
      const a = k < base ? this.lastValue : smoothed[k - base]!;
      const b = smoothed[k + 1 - base]!;
      out.push(a + (b - a) * fraction);
      this.next += this.step;
    }
    if (input.length > 0) this.lastValue = smoothed[input.length - 1]!;
    this.consumed += input.length;
    return Float32Array.from(out);
  }
}
