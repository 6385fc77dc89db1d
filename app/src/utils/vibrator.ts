import { vibratorImpl } from './vibrator_impl';

/** The device vibrator: whether there is one, and one buzz in the platform's default pattern. */
export type Vibrator = {
  hasVibrator(): Promise<boolean>;
  vibrate(): void;
};

let vibrator: Vibrator = vibratorImpl;

export function getVibrator(): Vibrator {
  return vibrator;
}

/** Tests install a fake. */
export function setVibrator(next: Vibrator): void {
  vibrator = next;
}
