// A voice-activity detector in plain JS, the same on the web, Android and iOS: 20 ms frames of 16 kHz
// audio, judged by their speech-band energy against a tracked noise floor and by their periodicity
// (voiced speech repeats at its pitch; fans, hiss, coughs and clicks do not).

export const VAD_SAMPLE_RATE = 16000;
export const VAD_FRAME_MS = 20;
export const VAD_FRAME_SAMPLES = (VAD_SAMPLE_RATE * VAD_FRAME_MS) / 1000;

const FFT_SIZE = 512;
const BAND_LOW_HZ = 200;
const BAND_HIGH_HZ = 4000;
// Where the energy of "s", "f" and "sh" lies: it keeps an utterance going, but never starts one.
const HISS_HIGH_HZ = 7600;
// Pitch from 500 Hz (a child) down to 80 Hz (a low male voice), as autocorrelation lags.
const MIN_LAG = VAD_SAMPLE_RATE / 500;
const MAX_LAG = VAD_SAMPLE_RATE / 80;
const WINDOW = 2 * VAD_FRAME_SAMPLES + MAX_LAG;
const PRE_EMPHASIS = 0.95;

/** Quieter than this (speech-band dBFS) is never speech, whatever the room. */
const ABSOLUTE_MIN_DB = -62;
/** How far above the floor a voiced frame must rise, and any frame to keep an utterance going. */
const VOICED_MARGIN_DB = 10;
const ACTIVE_MARGIN_DB = 9;
const PERIODICITY_VOICED = 0.5;
// A voice spreads its energy over many harmonics; a beep or a whistle puts nearly all of it in one peak.
const TONAL_SHARE = 0.85;
// The floor follows a quieter room within a few frames and a louder one over a few seconds.
const FLOOR_FALL = 0.25;
const FLOOR_RISE = 0.004;
const FLOOR_MIN_DB = -90;

export type FrameVerdict = {
  /** Speech-band energy, dBFS. */
  energyDb: number;
  floorDb: number;
  /** Energy from 4 kHz up, dBFS, and its own floor. */
  hissDb: number;
  hissFloorDb: number;
  /** Normalised autocorrelation peak in the pitch range, 0..1. */
  periodicity: number;
  /** Share of the band's energy in its strongest spectral peak, 0..1. */
  tonality: number;
  /** Voiced speech: loud enough above the floor and periodic. Only these frames can start an utterance. */
  voiced: boolean;
  /** Loud enough above the floor to count as part of an utterance already under way (unvoiced sounds too). */
  active: boolean;
};

/** What the turn logic needs of a detector, so another one can stand in for it in a comparison. */
export type FrameClassifier = { classify(frame: Float32Array): { voiced: boolean; active: boolean } };

/** Classifies consecutive frames of VAD_FRAME_SAMPLES samples at VAD_SAMPLE_RATE. */
export class VoiceActivityDetector implements FrameClassifier {
  private readonly history = new Float32Array(WINDOW);
  private readonly re = new Float64Array(FFT_SIZE);
  private readonly im = new Float64Array(FFT_SIZE);
  private readonly hann = Float64Array.from({ length: FFT_SIZE }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (FFT_SIZE - 1)));
  private floor: number | undefined;
  private hissFloor: number | undefined;

  classify(frame: Float32Array): FrameVerdict {
    if (frame.length !== VAD_FRAME_SAMPLES) throw new RangeError(`A frame is ${VAD_FRAME_SAMPLES} samples`);
    this.history.copyWithin(0, VAD_FRAME_SAMPLES);
    this.history.set(frame, WINDOW - VAD_FRAME_SAMPLES);
    const { energyDb, hissDb, tonality } = this.spectrum();
    const periodicity = this.periodicity();
    const floor = this.floor ?? Math.max(energyDb, FLOOR_MIN_DB);
    const hissFloor = this.hissFloor ?? Math.max(hissDb, FLOOR_MIN_DB);
    const loudEnough = energyDb > ABSOLUTE_MIN_DB;
    const voiced = loudEnough && energyDb > floor + VOICED_MARGIN_DB && periodicity >= PERIODICITY_VOICED && tonality < TONAL_SHARE;
    const hissing = hissDb > ABSOLUTE_MIN_DB && hissDb > hissFloor + ACTIVE_MARGIN_DB;
    const active = voiced || hissing || (loudEnough && energyDb > floor + ACTIVE_MARGIN_DB);
    this.floor = nextFloor(floor, energyDb, voiced);
    this.hissFloor = nextFloor(hissFloor, hissDb, voiced);
    return { energyDb, floorDb: floor, hissDb, hissFloorDb: hissFloor, periodicity, tonality, voiced, active };
  }

  /**
   * Of the latest 32 ms: the energy between 200 Hz and 4 kHz (rumble below does not count) with its strongest
   * peak's share, and the energy from 4 kHz up.
   */
  private spectrum(): { energyDb: number; hissDb: number; tonality: number } {
    const { re, im, hann, history } = this;
    const offset = WINDOW - FFT_SIZE;
    for (let i = 0; i < FFT_SIZE; i++) {
      re[i] = history[offset + i]! * hann[i]!;
      im[i] = 0;
    }
    fft(re, im);
    const lo = Math.ceil((BAND_LOW_HZ * FFT_SIZE) / VAD_SAMPLE_RATE);
    const hi = Math.floor((BAND_HIGH_HZ * FFT_SIZE) / VAD_SAMPLE_RATE);
    const bin = (k: number): number => re[k]! * re[k]! + im[k]! * im[k]!;
    let sum = 0;
    let peak = 0;
    for (let k = lo; k <= hi; k++) {
      sum += bin(k);
      // A windowed sine spreads over three bins.
      peak = Math.max(peak, bin(k - 1) + bin(k) + bin(k + 1));
    }
    let hiss = 0;
    const top = Math.floor((HISS_HIGH_HZ * FFT_SIZE) / VAD_SAMPLE_RATE);
    for (let k = hi + 1; k <= top; k++) hiss += bin(k);
    // Scaled so a sine in the band reads its RMS level in dB.
    const dB = (energy: number) => 10 * Math.log10((2 * energy) / (FFT_SIZE * FFT_SIZE * 0.375) + 1e-12);
    return { energyDb: dB(sum), hissDb: dB(hiss), tonality: sum > 0 ? Math.min(1, peak / sum) : 0 };
  }

  /** The best normalised autocorrelation over the pitch lags, of the pre-emphasised latest 40 ms. */
  private periodicity(): number {
    const x = this.history;
    const n = WINDOW - 1;
    const y = new Float32Array(n);
    for (let i = 0; i < n; i++) y[i] = x[i + 1]! - PRE_EMPHASIS * x[i]!;
    const length = n - MAX_LAG;
    let e0 = 0;
    for (let i = 0; i < length; i++) e0 += y[i]! * y[i]!;
    if (e0 <= 1e-12) return 0;
    let best = 0;
    // Energy of the shifted window, kept up to date as the lag grows.
    let ek = 0;
    for (let i = MIN_LAG; i < MIN_LAG + length; i++) ek += y[i]! * y[i]!;
    for (let lag = MIN_LAG; lag <= MAX_LAG; lag++) {
      let r = 0;
      for (let i = 0; i < length; i++) r += y[i]! * y[i + lag]!;
      if (ek > 1e-12) best = Math.max(best, r / Math.sqrt(e0 * ek));
      if (lag < MAX_LAG) ek += y[lag + length]! * y[lag + length]! - y[lag]! * y[lag]!;
    }
    return best;
  }
}

/** Voiced frames never lift a floor: a long sentence must not become the room's level. */
function nextFloor(floor: number, energyDb: number, voiced: boolean): number {
  if (energyDb < floor) return Math.max(FLOOR_MIN_DB, floor + FLOOR_FALL * (energyDb - floor));
  if (!voiced) return floor + FLOOR_RISE * (energyDb - floor);
  return floor;
}

/** In-place radix-2 FFT. */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const angle = (-2 * Math.PI) / size;
    const wr = Math.cos(angle);
    const wi = Math.sin(angle);
    for (let start = 0; start < n; start += size) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < size / 2; k++) {
        const a = start + k;
        const b = a + size / 2;
        const tr = re[b]! * cr - im[b]! * ci;
        const ti = re[b]! * ci + im[b]! * cr;
        re[b] = re[a]! - tr;
        im[b] = im[a]! - ti;
        re[a] = re[a]! + tr;
        im[a] = im[a]! + ti;
        const next = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = next;
      }
    }
  }
}
