import { Emitter } from './emitter';
import { runWhenIdle } from './run_when_idle';

let drawn = false;
const onDrawn = new Emitter();

/**
 * Whether the start's first screen shows what it came for (the home's catalogue, the login screen). Code that the
 * first screen does not need waits for this, so it does not compete with that screen for the network.
 */
export const FirstScreen = {
  get drawn(): boolean {
    return drawn;
  },

  /** Later calls change nothing. */
  markDrawn(): void {
    if (drawn) return;
    drawn = true;
    onDrawn.emit();
    onDrawn.clear();
  },

  /** Runs the listener once the first screen is drawn (at once if it is); returns the unsubscribe. */
  whenDrawn(listener: () => void): () => void {
    if (drawn) {
      listener();
      return () => undefined;
    }
    return onDrawn.on(listener);
  },

  /** Runs the task once the first screen is drawn and the page is idle after it; returns the cancel. */
  whenDrawnAndIdle(task: () => void): () => void {
    let cancelIdle: (() => void) | undefined;
    const off = FirstScreen.whenDrawn(() => {
      cancelIdle = runWhenIdle(task);
    });
    return () => {
      off();
      cancelIdle?.();
    };
  },

  resetForTests(): void {
    drawn = false;
    onDrawn.clear();
  },
};
