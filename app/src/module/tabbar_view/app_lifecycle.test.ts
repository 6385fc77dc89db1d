import { AppLifecycleObserver, lifecycleSteps, LIFECYCLE_LINES, type AppLifecycleState } from './app_lifecycle';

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

  it('has no line for hidden', () => {
    expect(LIFECYCLE_LINES.hidden).toBeUndefined();
  });
});
