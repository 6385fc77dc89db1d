type Callback = (arg: unknown) => void;

/** Registry of callbacks by event name. */
export class EventBus {
  private static instance: EventBus | undefined;
  private readonly map = new Map<unknown, Callback[] | null>();

  static getInstance(): EventBus {
    if (!EventBus.instance) EventBus.instance = new EventBus();
    return EventBus.instance;
  }

  on(eventName: unknown, callback: Callback): void {
    const list = this.map.get(eventName);
    if (list) list.push(callback);
    else this.map.set(eventName, [callback]);
  }

  emit(eventName: unknown, arg?: unknown): void {
    const list = this.map.get(eventName);
    if (!list) return;
    for (const callback of [...list]) callback(arg);
  }

  /** Drops every callback of the name; the entry itself stays. */
  off(eventName: unknown): void {
    if (!this.map.has(eventName)) return;
    if (this.map.get(eventName) === null) return;
    this.map.set(eventName, null);
  }

  /** Whether the name has an entry, and whether that entry holds a list. */
  entry(eventName: unknown): { present: boolean; callbacks: number | null } {
    if (!this.map.has(eventName)) return { present: false, callbacks: null };
    const list = this.map.get(eventName);
    return { present: true, callbacks: list ? list.length : null };
  }
}
