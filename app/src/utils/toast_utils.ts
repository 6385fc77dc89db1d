import { Emitter } from './emitter';

/** What draws toasts once the toast layer is on screen. */
export type ToastPresenter = { show(text: string): void; hide(): void };

let presenter: ToastPresenter | undefined;
// Only the newest: a toast replaces the one before, as it does on screen.
let pending: string | undefined;
const wanted = new Emitter();

/**
 * Short messages at the bottom of the screen, for the whole app. The toast layer's code is not
 * part of the first screen; a toast asked for before it is drawn shows as soon as it is.
 */
export class ToastUtils {
  static show(text: string): void {
    if (presenter) return presenter.show(text);
    pending = text;
    wanted.emit();
  }

  static hide(): void {
    pending = undefined;
    presenter?.hide();
  }

  /** The drawn layer takes over, first with the toast that waited for it; returns the detach. */
  static attach(next: ToastPresenter): () => void {
    presenter = next;
    const waiting = pending;
    pending = undefined;
    if (waiting !== undefined) next.show(waiting);
    return () => {
      if (presenter === next) presenter = undefined;
    };
  }

  /** Tells the host that a toast is waiting for the layer; returns the unsubscribe. */
  static onWanted(listener: () => void): () => void {
    const off = wanted.on(listener);
    if (pending !== undefined) listener();
    return off;
  }
}
