type Entry<T> = { readonly listener: (value: T) => void };

/**
 * A typed list of listeners. Each `on` is a registration of its own, even for the same function, and
 * its removal takes away only that one. A listener added or removed while an event is being emitted
 * takes effect from the next event.
 */
export class Emitter<T = void> {
  private readonly entries = new Set<Entry<T>>();

  /** Adds a listener; returns its removal. */
  on(listener: (value: T) => void): () => void {
    const entry: Entry<T> = { listener };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  emit(value: T): void {
    for (const entry of [...this.entries]) entry.listener(value);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
