import type { Animated } from 'react-native';
import { silenceConsole } from '../../../../test/console_capture';
import { FakeVibrator } from '../../../../test/fake_device';
import { DevAnalyticsSink, getAnalyticsSink, setAnalyticsSink } from '../../../utils/analytics/analytics';
import { setVibrator } from '../../../utils/vibrator';
import { LoginController } from './login_controller';
import type { ProgressRunner } from './shake_animation';

// Plays the frame ticker: each run waits until the test lets it finish.
function manualRunner() {
  const runs: { toValue: number; durationMs: number; finish: () => void; stopped: boolean }[] = [];
  const runner: ProgressRunner = (progress: Animated.Value, toValue, durationMs, onEnd) => {
    const run = {
      toValue,
      durationMs,
      stopped: false,
      finish: () => {
        if (run.stopped) return;
        progress.setValue(toValue);
        onEnd();
      },
    };
    runs.push(run);
    return () => {
      run.stopped = true;
    };
  };
  const live = () => runs.filter((r) => !r.stopped);
  // Finishes the one running swing; returns its direction, or undefined when none runs.
  const finishSwing = () => {
    const run = live().at(-1);
    if (!run) return undefined;
    run.finish();
    run.stopped = true;
    return run.toValue;
  };
  return { runner, runs, live, finishSwing };
}

// Every tap is reported to analytics, which writes to the debug console here.
silenceConsole('log');

describe('the shake of the agreement row', () => {
  beforeEach(() => setVibrator(new FakeVibrator()));

  it('swings right, back and right in 100 ms runs, then stops with the count reset', () => {
    const clock = manualRunner();
    const controller = new LoginController(clock.runner);
    controller.onUnselectedProcotal();
    expect(controller.shakeCount).toBe(1);
    const swings: (number | undefined)[] = [];
    for (let i = 0; i < 5; i++) swings.push(clock.finishSwing());
    expect(swings).toEqual([1, 0, 1, undefined, undefined]);
    expect(clock.runs.map((r) => r.durationMs)).toEqual([100, 100, 100]);
    expect(controller.shakeCount).toBe(0);
    expect(controller.shake.status).toBe('completed');
    controller.dispose();
  });

  it('a new attempt during a shake restarts it from the start, carrying the count', () => {
    const clock = manualRunner();
    const controller = new LoginController(clock.runner);
    controller.onUnselectedProcotal();
    clock.finishSwing();
    expect(controller.shakeCount).toBe(3);
    controller.onUnselectedProcotal();
    // Reset raised "dismissed" (count 3 → 4, with a nested forward), and the run starts again from 0.
    expect(controller.shakeCount).toBe(5);
    expect(clock.live()).toHaveLength(1);
    expect(clock.live()[0]).toMatchObject({ toValue: 1, durationMs: 100 });
    clock.finishSwing();
    expect(controller.shakeCount).toBe(0);
    expect(clock.live()).toHaveLength(0);
    controller.dispose();
  });

  it('disposing stops a running shake', () => {
    const clock = manualRunner();
    const controller = new LoginController(clock.runner);
    controller.onUnselectedProcotal();
    controller.dispose();
    expect(clock.live()).toHaveLength(0);
  });
});

describe('the hidden phone-number button', () => {
  const realSink = getAnalyticsSink();
  afterAll(() => setAnalyticsSink(realSink));

  it('shakes while unticked and reports nothing; ticked, it reports "手机"', async () => {
    const analytics = new DevAnalyticsSink();
    setAnalyticsSink(analytics);
    const vibrator = new FakeVibrator();
    setVibrator(vibrator);
    const clock = manualRunner();
    const controller = new LoginController(clock.runner);
    controller.onPhoneTap();
    await Promise.resolve();
    expect(clock.live()).toHaveLength(1);
    expect(vibrator.buzzes).toBe(1);
    expect(analytics.events).toEqual([]);
    controller.toggleAgreement();
    controller.onPhoneTap();
    expect(analytics.events).toEqual([{ eventId: 'login_button_click', attributes: { type: '手机' } }]);
    controller.dispose();
  });
});
