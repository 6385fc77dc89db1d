/** The root navigator as the back key sees it. */
export type BackNavigator = {
  /** How many screens stand above the root screen. */
  depth(): number;
  /** What the system back key does: the top screen goes, unless it refuses. */
  back(): void;
  /** Calls the listener after every change of the stack; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
};

/** A browser tab's session history, as far as the app uses it. */
export type SessionHistory = {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Calls the listener with the state of every entry the user moves to; returns the unsubscribe. */
  onMove(listener: (state: unknown) => void): () => void;
};

const KEY = 'quorletEntry';

/** Our entries are numbered from the first one the app made in this tab. */
export function entryIndex(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null || !(KEY in state)) return undefined;
  const index = (state as Record<string, unknown>)[KEY];
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : undefined;
}

function entryState(index: number): Record<string, number> {
  return { [KEY]: index };
}

/**
 * Makes a browser tab's back button act as the system back key: every screen above the root has a
 * history entry of its own, a back pops the top screen, a screen that refuses gets its entry again,
 * and only from the root does back go past the app's entries and leave it.
 */
export class BackHistory {
  /** The entry that shows the root screen. */
  private base = 0;
  /** The entry the tab is on, as far as we know. */
  private at = 0;
  /** A move of our own is on its way; its arrival only brings us back in step. */
  private travelling = false;

  constructor(
    private readonly history: SessionHistory,
    private readonly navigator: BackNavigator,
  ) {}

  start(): () => void {
    const current = entryIndex(this.history.state);
    if (current === undefined) {
      this.history.replaceState(entryState(0));
      this.base = 0;
    } else {
      // A reload starts again from the root screen on the entry it was on; the entries below it
      // are left from before and count as outside the app.
      this.base = current;
    }
    this.at = this.base;
    const stopMoves = this.history.onMove((state) => this.moved(state));
    const stopChanges = this.navigator.onChange(() => this.sync());
    this.sync();
    return () => {
      stopMoves();
      stopChanges();
    };
  }

  /** Brings the history in step with the stack: one entry per screen above the root. */
  private sync(): void {
    if (this.travelling) return;
    const wanted = this.base + this.navigator.depth();
    if (wanted > this.at) {
      for (let index = this.at + 1; index <= wanted; index += 1) this.history.pushState(entryState(index));
      this.at = wanted;
    } else if (wanted < this.at) {
      this.travel(wanted - this.at);
    }
  }

  private travel(delta: number): void {
    this.travelling = true;
    this.history.go(delta);
  }

  private moved(state: unknown): void {
    const index = entryIndex(state);
    // Not an entry of ours (an anchor link, say): nothing for the stack to do.
    if (index === undefined) return;
    const from = this.at;
    this.at = index;
    if (this.travelling) {
      this.travelling = false;
      this.sync();
      return;
    }
    // Forward has no meaning for the stack: sync takes the tab back to where the stack is.
    if (index >= from) {
      this.sync();
      return;
    }
    this.pressBack(from - index);
  }

  private pressBack(times: number): void {
    for (let press = 0; press < times && this.navigator.depth() > 0; press += 1) {
      const before = this.navigator.depth();
      this.navigator.back();
      if (this.navigator.depth() === before) break;
    }
    if (this.at < this.base) {
      // Back went below the root's entry: this entry shows the root from now on, and from the root
      // back goes past every entry of ours, out of the app. Where the tab has nothing before the
      // app, it stays on this entry, in step.
      this.base = this.at;
      if (this.navigator.depth() === 0) {
        this.history.go(-(this.at + 1));
        return;
      }
    }
    this.sync();
  }
}
