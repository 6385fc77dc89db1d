import type { AppExit } from '../src/utils/app_exit';
import type { Vibrator } from '../src/utils/vibrator';

/** The vibrator, as a test sees it. */
export class FakeVibrator implements Vibrator {
  present = true;
  buzzes = 0;

  async hasVibrator(): Promise<boolean> {
    return this.present;
  }

  vibrate(): void {
    this.buzzes += 1;
  }
}

/** Process exit, recorded instead of ending the test run. */
export class FakeAppExit implements AppExit {
  readonly statuses: number[] = [];
  /** False plays iOS, which cannot end an app. */
  ends = true;

  async exit(status: number): Promise<boolean> {
    this.statuses.push(status);
    return this.ends;
  }
}
