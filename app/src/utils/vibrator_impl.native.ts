import { Vibration } from 'react-native';
import type { Vibrator } from './vibrator';

// Every phone we ship to has a vibrator; React Native offers no query, and the call is harmless without one.
export const vibratorImpl: Vibrator = {
  async hasVibrator() {
    return true;
  },
  vibrate() {
    Vibration.vibrate();
  },
};
