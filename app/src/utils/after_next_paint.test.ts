import { afterNextPaint } from './after_next_paint';

describe('afterNextPaint', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function frames() {
    const callbacks: (() => void)[] = [];
    return {
      host: { requestAnimationFrame: (callback: () => void) => callbacks.push(callback), cancelAnimationFrame: jest.fn() },
      draw: () => callbacks.splice(0).forEach((callback) => callback()),
    };
  }

  it('runs the task in a task of its own after the next frame, once', () => {
    const { host, draw } = frames();
    const task = jest.fn();
    afterNextPaint(task, host);
    jest.advanceTimersByTime(50);
    expect(task).not.toHaveBeenCalled();
    draw();
    expect(task).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a hidden page, which draws no frames', frames().host],
    ['a host without frames', {}],
  ])('does not wait for ever on %s', (_label, host) => {
    const task = jest.fn();
    afterNextPaint(task, host);
    jest.advanceTimersByTime(100);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled', () => {
    const { host, draw } = frames();
    const task = jest.fn();
    afterNextPaint(task, host)();
    draw();
    jest.advanceTimersByTime(1000);
    expect(task).not.toHaveBeenCalled();
    expect(host.cancelAnimationFrame).toHaveBeenCalled();
  });
});
