import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycleSource, AppLifecycleState } from './app_lifecycle';

// React Native reports active, inactive (iOS only) and background; the steps in between are filled in by the observer.
// It has no report for a process about to end, so "detached" never arrives here.
const TARGETS: Partial<Record<AppStateStatus, AppLifecycleState>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

export const subscribeAppLifecycle: AppLifecycleSource = (listener) => {
  const subscription = AppState.addEventListener('change', (status) => {
    const target = TARGETS[status];
    if (target) listener(target);
  });
  return () => subscription.remove();
};
