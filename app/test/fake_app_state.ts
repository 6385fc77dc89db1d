import { AppState, type AppStateStatus } from 'react-native';

/**
 * Plays the system's app-state reports: installs itself as AppState's "change" source
 * and hands each report to the listeners registered at that moment.
 */
export class FakeAppState {
  private readonly listeners = new Set<(status: AppStateStatus) => void>();
  private spy: jest.SpyInstance | undefined;

  install(): this {
    this.spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type !== 'change') return { remove: () => undefined };
      const handler = listener as (status: AppStateStatus) => void;
      this.listeners.add(handler);
      return { remove: () => this.listeners.delete(handler) };
    });
    return this;
  }

  uninstall(): void {
    this.spy?.mockRestore();
    this.listeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  report(...statuses: AppStateStatus[]): void {
    for (const status of statuses) for (const listener of [...this.listeners]) listener(status);
  }
}
