import { BaseChangeNotifier } from '../common/base_change_notifier';

export type LazyScreenStatus = 'idle' | 'loading' | 'ready' | 'failed';

/**
 * A screen whose code arrives in a chunk of its own. The chunk is fetched once, whether by a prefetch
 * or by the screen being opened; a failed fetch can be tried again. No wait for it is without end: a download
 * that hangs counts as failed after `WAIT_MS`, so the screen can offer to try again (and shows itself should
 * the code still arrive).
 */
export class LazyScreen<C> extends BaseChangeNotifier {
  static readonly WAIT_MS = 10_000;
  status: LazyScreenStatus = 'idle';
  component: C | undefined;
  private pending: Promise<void> | undefined;
  // Counts fetches, so only the latest one's failure or time-out is reported.
  private attempts = 0;

  constructor(
    private readonly loadChunk: () => Promise<C>,
    private readonly waitMs = LazyScreen.WAIT_MS,
  ) {
    super();
  }

  /**
   * Starts the fetch unless it is under way or done (after a failure or a time-out, a fresh one); resolves once it
   * settled or the wait is over, and never rejects (the status tells).
   */
  load(): Promise<void> {
    if (this.status === 'ready') return Promise.resolve();
    if (this.status !== 'loading' || !this.pending) this.start();
    const attempt = this.attempts;
    const pending = this.pending!;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        if (this.status === 'loading' && attempt === this.attempts) {
          this.status = 'failed';
          console.debug('页面代码加载超时');
          this.notifyListeners();
        }
        resolve();
      }, this.waitMs);
      void pending.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private start(): void {
    const attempt = ++this.attempts;
    this.status = 'loading';
    this.notifyListeners();
    this.pending = this.loadChunk().then(
      (component) => {
        // Whichever fetch arrives first shows the screen, even one that was given up on.
        if (this.status === 'ready') return;
        this.component = component;
        this.status = 'ready';
        this.notifyListeners();
      },
      (error: unknown) => {
        if (this.status === 'ready' || attempt !== this.attempts) return;
        this.status = 'failed';
        console.debug('页面代码加载失败', error);
        this.notifyListeners();
      },
    );
  }
}
