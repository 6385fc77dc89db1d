import { runWhenIdle } from './run_when_idle';

describe('runWhenIdle', () => {
  it('hands the task to the idle callback with a deadline, and cancels it there', () => {
    const requestIdleCallback = jest.fn((_task: () => void, _options?: { timeout: number }) => 7);
    const cancelIdleCallback = jest.fn();
    const task = jest.fn();
    const cancel = runWhenIdle(task, { requestIdleCallback, cancelIdleCallback });
    expect(requestIdleCallback).toHaveBeenCalledWith(task, { timeout: expect.any(Number) });
    expect(task).not.toHaveBeenCalled();
    cancel();
    expect(cancelIdleCallback).toHaveBeenCalledWith(7);
  });

  describe('without an idle callback', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('runs the task after a short delay, unless cancelled', () => {
      const task = jest.fn();
      runWhenIdle(task, {});
      expect(task).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1000);
      expect(task).toHaveBeenCalledTimes(1);

      const dropped = jest.fn();
      runWhenIdle(dropped, {})();
      jest.advanceTimersByTime(1000);
      expect(dropped).not.toHaveBeenCalled();
    });
  });
});
