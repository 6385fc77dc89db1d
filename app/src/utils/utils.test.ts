import { silenceConsole } from '../../test/console_capture';
import { DevAnalyticsSink, setAnalyticsSink } from './analytics/analytics';
import { EventBus } from './event_bus_util';
import { LogUtils } from './log_utils';
import { TrackHelper } from './track_helper';

describe('LogUtils', () => {
  it.each([
    ['d', 'debug'],
    ['e', 'error'],
  ] as const)('%s writes "LogUtils :: message" at %s level', (method, level) => {
    const entries: [string, string][] = [];
    LogUtils.setWriter((lvl, text) => entries.push([lvl, text]));
    LogUtils[method]('x');
    LogUtils.setWriter(undefined);
    expect(entries).toEqual([[level, 'LogUtils :: x']]);
  });
});

describe('EventBus', () => {
  it('is one instance', () => {
    expect(EventBus.getInstance()).toBe(EventBus.getInstance());
  });

  it('off drops the callbacks but keeps the entry; twice is harmless', () => {
    const bus = EventBus.getInstance();
    const calls: unknown[] = [];
    bus.on('changeTabbarIndex', (arg) => calls.push(arg));
    bus.off('changeTabbarIndex');
    bus.off('changeTabbarIndex');
    bus.emit('changeTabbarIndex', 1);
    expect(calls).toEqual([]);
    expect(bus.entry('changeTabbarIndex')).toEqual({ present: true, callbacks: null });
  });

  it('off for a name never registered does nothing', () => {
    const bus = EventBus.getInstance();
    bus.off('never');
    expect(bus.entry('never')).toEqual({ present: false, callbacks: null });
  });
});

describe('TrackHelper', () => {
  const output = silenceConsole('log');

  it('writes the three console lines and sends the event with its one attribute', async () => {
    const sink = new DevAnalyticsSink();
    setAnalyticsSink(sink);
    TrackHelper.loginButtonClick('微信');
    expect(output.lines()[0]).toBe('_track \n key:login_button_click\n data: {type: 微信}');
    expect(sink.events).toEqual([{ eventId: 'login_button_click', attributes: { type: '微信' } }]);
  });

  it('a failing analytics call is not seen by the caller', async () => {
    setAnalyticsSink({ onEvent: () => Promise.reject(new Error('sdk down')) });
    expect(() => TrackHelper.loginPhoneNextClick('验证码')).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    setAnalyticsSink(new DevAnalyticsSink());
  });
});
