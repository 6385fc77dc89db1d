import { AppState, type AppStateStatus } from 'react-native';

/**
 * Plays the system's app-state reports: installs itself as AppState's "change" source
 * and hands each report to the listeners registered at that moment.
 */
export class FakeAppState {
  private readonly listeners = new Set<(status: AppStateStatus) => void>();
  private spy: jest.SpyInstance | undefined;

  private previous: ((...args: never[]) => unknown) | undefined;

  install(): this {
    // Under jest-expo AppState.addEventListener is already a mock; restoring it would drop its implementation.
    const current = AppState.addEventListener as unknown as jest.Mock;
    this.previous = jest.isMockFunction(current) ? current.getMockImplementation() : undefined;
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
    if (this.previous) jest.mocked(AppState.addEventListener).mockImplementation(this.previous as never);
    this.listeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  report(...statuses: AppStateStatus[]): void {
    for (const status of statuses) for (const listener of [...this.listeners]) listener(status);
  }
}
