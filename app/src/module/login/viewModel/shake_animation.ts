import { Animated, Easing } from 'react-native';
import { Emitter } from '../../../utils/emitter';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** Runs the progress to a target over the given time; calls `onEnd` only when it gets there. Returns a stop. */
export type ProgressRunner = (progress: Animated.Value, toValue: number, durationMs: number, onEnd: () => void) => () => void;

const animatedRunner: ProgressRunner = (progress, toValue, durationMs, onEnd) => {
  const animation = Animated.timing(progress, {
    toValue,
    duration: durationMs,
    easing: Easing.linear,
    // The offset feeds a layout transform that the web build animates in JS anyway.
    useNativeDriver: false,
  });
  animation.start(({ finished }) => {
    if (finished) onEnd();
  });
  return () => animation.stop();
};

export const SHAKE_SWING_MS = 100;
export const SHAKE_OFFSET_PX = 4;

/**
 * A 100 ms controller over 0..1 with status changes, and the row's horizontal offset
 * 0..4 px through a bounce-out curve. Status listeners run synchronously, also for
 * changes they cause themselves.
 */
export class ShakeAnimation {
  readonly progress = new Animated.Value(0);
  /** The agreement row's horizontal offset. */
  readonly offsetX: Animated.AnimatedInterpolation<number>;
  status: AnimationStatus = 'dismissed';
  private value = 0;
  private stopRun: (() => void) | undefined;
  private readonly statusListeners = new Emitter<AnimationStatus>();

  constructor(private readonly runner: ProgressRunner = animatedRunner) {
    this.offsetX = this.progress.interpolate({
      inputRange: [0, 1],
      outputRange: [0, SHAKE_OFFSET_PX],
      easing: Easing.bounce,
    });
    this.progress.addListener(({ value }) => {
      this.value = value;
    });
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.on(listener);
  }

  reset(): void {
    this.halt();
    this.value = 0;
    this.progress.setValue(0);
    this.setStatus('dismissed');
  }

  forward(): void {
    this.run(1, 'forward', 'completed');
  }

  reverse(): void {
    this.run(0, 'reverse', 'dismissed');
  }

  /** Stops where it is; the status stays as it was. */
  stop(): void {
    this.halt();
  }

  dispose(): void {
    this.halt();
    this.statusListeners.clear();
    this.progress.removeAllListeners();
  }

  private run(target: number, moving: AnimationStatus, done: AnimationStatus): void {
    this.halt();
    const remaining = Math.abs(target - this.value) * SHAKE_SWING_MS;
    this.setStatus(moving);
    // Listeners may have started another run meanwhile; that one wins.
    if (this.status !== moving || this.stopRun) return;
    this.stopRun = this.runner(this.progress, target, remaining, () => {
      this.stopRun = undefined;
      this.value = target;
      this.setStatus(done);
    });
  }

  private halt(): void {
    const stop = this.stopRun;
    this.stopRun = undefined;
    stop?.();
  }

  private setStatus(next: AnimationStatus): void {
    if (next === this.status) return;
    this.status = next;
    this.statusListeners.emit(next);
  }
}
