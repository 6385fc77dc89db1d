// Windowed-sinc resampling (Blackman window) in plain JS, so the same code serves the web
// recorder, the native stream when the hardware ignores the asked rate, and the tests.

const HALF_TAPS = 16;
// Rate pairs with at most this many distinct filter phases (48000→16000: 1, 44100→16000: 160)
// get a precomputed table; anything else computes its weights per sample.
const MAX_PHASES = 2048;

function blackman(x: number): number {
  const t = (x + 1) / 2; // x in [-1, 1]
  return 0.42 - 0.5 * Math.cos(2 * Math.PI * t) + 0.08 * Math.cos(4 * Math.PI * t);
}

function sinc(x: number): number {
  if (x === 0) return 1;
  const px = Math.PI * x;
  return Math.sin(px) / px;
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** Normalised weights for input samples floor(centre)-span+1 .. floor(centre)+span at this fraction. */
function weightsAt(fraction: number, cutoff: number, halfWidth: number, span: number): Float32Array {
  const w = new Float32Array(2 * span);
  let sum = 0;
  for (let j = 0; j < 2 * span; j++) {
    const d = j - span + 1 - fraction;
    const v = Math.abs(d) >= halfWidth ? 0 : cutoff * sinc(cutoff * d) * blackman(d / halfWidth);
    w[j] = v;
    sum += v;
  }
  for (let j = 0; j < w.length; j++) w[j] = w[j]! / sum; // DC gain 1
  return w;
}

/** Mono samples from one rate to another; downsampling low-passes at the new Nyquist frequency. */
export function resample(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (!(fromRate > 0) || !(toRate > 0) || !Number.isInteger(fromRate) || !Number.isInteger(toRate)) {
    throw new RangeError('Sample rates must be positive integers');
  }
  if (fromRate === toRate) return input.slice();
  const outLength = Math.floor((input.length * toRate) / fromRate);
  const out = new Float32Array(outLength);
  const cutoff = Math.min(1, toRate / fromRate);
  const halfWidth = HALF_TAPS / cutoff;
  const span = Math.ceil(halfWidth);
  const g = gcd(fromRate, toRate);
  const step = fromRate / g; // input advance per output sample, in units of 1/phases
  const phases = toRate / g;
  const table: Float32Array[] | undefined =
    phases <= MAX_PHASES ? Array.from({ length: phases }, (_, p) => weightsAt(p / phases, cutoff, halfWidth, span)) : undefined;
  for (let n = 0; n < outLength; n++) {
    const position = n * step; // exact in integers: centre = position / phases
    const base = Math.floor(position / phases);
    const phase = position - base * phases;
    const w = table ? table[phase]! : weightsAt(phase / phases, cutoff, halfWidth, span);
    const start = base - span + 1;
    let acc = 0;
    let used = 0;
    for (let j = 0; j < w.length; j++) {
      const k = start + j;
      if (k < 0 || k >= input.length) continue;
      acc += input[k]! * w[j]!;
      used += w[j]!;
    }
    // At the edges part of the window falls outside; rescale so a constant stays constant.
    out[n] = used !== 0 ? acc / used : 0;
  }
  return out;
}
