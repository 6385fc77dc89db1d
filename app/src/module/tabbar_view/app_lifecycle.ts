import { debugPrint } from '../../utils/debug_print';
import { subscribeAppLifecycle } from './app_lifecycle_source';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Where the platform reports life-cycle targets; returns the unsubscribe call. */
export type AppLifecycleSource = (listener: (state: AppLifecycleState) => void) => () => void;

const LIFECYCLE_LINES: Readonly<Record<AppLifecycleState, string | undefined>> = {
  resumed: '应用进入前台======',
  inactive: '应用处于闲置状态，这种状态的应用应该假设他们可能在任何时候暂停 切换到后台会触发======',
  paused: '应用处于不可见状态 后台======',
  detached: '当前页面即将退出======',
  hidden: undefined,
};

// Foreground to background in order; a move passes through every state in between.
const ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** The states passed on the way from one state to another, the target last. */
export function lifecycleSteps(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (to === 'detached') return from === 'detached' ? [] : ['detached'];
  const start = ORDER.indexOf(from === 'detached' ? 'paused' : from);
  const end = ORDER.indexOf(to);
  const steps: AppLifecycleState[] = [];
  const step = end > start ? 1 : -1;
  for (let i = start; i !== end; i += step) steps.push(ORDER[i + step]!);
  return steps;
}

export function didChangeAppLifecycleState(state: AppLifecycleState): void {
  const line = LIFECYCLE_LINES[state];
  if (line) debugPrint(line);
}

/** Follows the app's life cycle from the moment it starts; the app is in the foreground then. */
export class AppLifecycleObserver {
  private current: AppLifecycleState = 'resumed';
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly onChange: (state: AppLifecycleState) => void = didChangeAppLifecycleState,
    private readonly source: AppLifecycleSource = subscribeAppLifecycle,
  ) {}

  get state(): AppLifecycleState {
    return this.current;
  }

  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.source((target) => this.moveTo(target));
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  moveTo(target: AppLifecycleState): void {
    for (const state of lifecycleSteps(this.current, target)) {
      this.current = state;
      this.onChange(state);
    }
  }
}
