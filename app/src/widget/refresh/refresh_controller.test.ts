import { REFRESH_LINGER_MS, REFRESH_TRIGGER_DISTANCE, RefreshController } from './refresh_controller';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function armed(): RefreshController {
  const controller = new RefreshController();
  controller.pullTo(REFRESH_TRIGGER_DISTANCE + 10);
  return controller;
}

describe('RefreshController', () => {
  it('goes pulled, then armed past the trigger, and back to pulled when pulled back', () => {
    const controller = new RefreshController();
    controller.pullTo(10);
    expect(controller.headerState).toBe('pulled');
    controller.pullTo(REFRESH_TRIGGER_DISTANCE);
    expect(controller.headerState).toBe('armed');
    controller.pullTo(REFRESH_TRIGGER_DISTANCE - 1);
    expect(controller.headerState).toBe('pulled');
  });

  it('a release before the trigger starts nothing and closes', () => {
    const controller = new RefreshController();
    controller.pullTo(REFRESH_TRIGGER_DISTANCE - 1);
    expect(controller.release()).toBe(false);
    expect(controller.headerState).toBe('idle');
  });

  it.each([
    ['refreshCompleted', 'completed'],
    ['refreshFailed', 'failed'],
  ] as const)('%s shows %s for 600 ms, then closes', (op, shown) => {
    const controller = armed();
    expect(controller.release()).toBe(true);
    expect(controller.headerState).toBe('refreshing');
    controller.pullTo(200);
    expect(controller.headerState).toBe('refreshing');
    controller[op]();
    expect(controller.headerState).toBe(shown);
    jest.advanceTimersByTime(REFRESH_LINGER_MS - 1);
    expect(controller.headerState).toBe(shown);
    jest.advanceTimersByTime(1);
    expect(controller.headerState).toBe('idle');
  });

  it('an outcome without a pull leaves the header closed', () => {
    const controller = new RefreshController();
    controller.refreshCompleted();
    expect(controller.headerState).toBe('idle');
  });

  it('keeps the footer state', () => {
    const controller = new RefreshController();
    controller.loadNoData();
    expect(controller.footerState).toBe('noMore');
    controller.resetNoData();
    expect(controller.footerState).toBe('idle');
    controller.loadNoData();
    controller.loadComplete();
    expect(controller.footerState).toBe('idle');
  });

  it('dispose drops the pending close', () => {
    const controller = armed();
    controller.release();
    controller.refreshCompleted();
    controller.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});
