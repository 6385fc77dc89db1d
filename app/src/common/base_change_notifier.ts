export type Listener = () => void;

/** An observable object: listeners are called on every notification until it is disposed. */
export class BaseChangeNotifier {
  private listeners: Set<Listener> | null = new Set();
  disposed = false;
  /** Counts the notifications that reached listeners; a snapshot for useSyncExternalStore. */
  version = 0;

  addListener(listener: Listener): void {
    this.listeners?.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners?.delete(listener);
  }

  get hasListeners(): boolean {
    return (this.listeners?.size ?? 0) > 0;
  }

  /** Arrow-bound so it can be handed to useSyncExternalStore as is. */
  readonly getVersion = (): number => this.version;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  notifyListeners(): void {
    if (this.disposed || !this.listeners) return;
    this.version += 1;
    // A copy, so a listener that unsubscribes while being called does not skip another.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = null;
  }
}
