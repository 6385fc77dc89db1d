import { silenceConsole } from '../../../test/console_capture';
import { AppLifecycleObserver, didChangeAppLifecycleState, lifecycleSteps, type AppLifecycleState } from './app_lifecycle';

describe('lifecycleSteps', () => {
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['inactive', 'paused', ['hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'inactive', ['inactive']],
    ['inactive', 'resumed', ['resumed']],
    ['resumed', 'resumed', []],
    ['paused', 'detached', ['detached']],
    ['detached', 'detached', []],
    ['detached', 'resumed', ['hidden', 'inactive', 'resumed']],
  ])('%s -> %s passes %p', (from, to, steps) => {
    expect(lifecycleSteps(from, to)).toEqual(steps);
  });
});

describe('AppLifecycleObserver', () => {
  it('reports each step only while started', () => {
    let report: ((state: AppLifecycleState) => void) | undefined;
    const seen: AppLifecycleState[] = [];
    const observer = new AppLifecycleObserver(
      (state) => seen.push(state),
      (listener) => {
        report = listener;
        return () => (report = undefined);
      },
    );
    observer.start();
    report?.('paused');
    report?.('resumed');
    observer.stop();
    expect(report).toBeUndefined();
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });
});

describe('didChangeAppLifecycleState', () => {
  const output = silenceConsole('log');

  it.each<[AppLifecycleState, string[]]>([
    ['resumed', ['应用进入前台======']],
    ['inactive', ['应用处于闲置状态，这种状态的应用应该假设他们可能在任何时候暂停 切换到后台会触发======']],
    ['paused', ['应用处于不可见状态 后台======']],
    ['detached', ['当前页面即将退出======']],
    ['hidden', []],
  ])('%s writes %p to the debug console', (state, lines) => {
    didChangeAppLifecycleState(state);
    expect(output.lines()).toEqual(lines);
  });
});
