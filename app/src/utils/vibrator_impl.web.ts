import type { Vibrator } from './vibrator';

// Android's default buzz, for browsers that can vibrate at all.
const DEFAULT_BUZZ_MS = 400;

export const vibratorImpl: Vibrator = {
  async hasVibrator() {
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  },
  vibrate() {
    navigator.vibrate(DEFAULT_BUZZ_MS);
  },
};
