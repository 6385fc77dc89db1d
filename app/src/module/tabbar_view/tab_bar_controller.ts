/** Which tab is shown and which tabs have been built; a tab once built stays built. */
export type TabBarSnapshot = { currentIndex: number; built: readonly boolean[] };

export class TabBarController {
  private snapshot: TabBarSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.snapshot = { currentIndex: initialIndex, built: Array.from({ length }, (_, i) => i === initialIndex) };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): TabBarSnapshot => this.snapshot;

  get currentIndex(): number {
    return this.snapshot.currentIndex;
  }

  /** Selecting the shown tab, or one that does not exist, changes nothing. */
  select(index: number): void {
    if (index === this.snapshot.currentIndex || !Number.isInteger(index) || index < 0 || index >= this.length) return;
    const built = this.snapshot.built.map((done, i) => done || i === index);
    this.snapshot = { currentIndex: index, built };
    this.listeners.forEach((listener) => listener());
  }
}
