import type { Vibrator } from './vibrator';

export const vibratorImpl: Vibrator;
