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
  // The latest fetch has neither arrived nor failed: it may still be hanging after its time-out.
  private outstanding = false;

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

  /**
   * The screen is being shown: fetches unless a fetch is under way or done. A fetch that timed out and still hangs
   * is left to the learner's "重试", so the failure shows at once instead of a second blank wait.
   */
  open(): void {
    if (this.status === 'failed' && this.outstanding) return;
    void this.load();
  }

  private start(): void {
    const attempt = ++this.attempts;
    this.status = 'loading';
    this.outstanding = true;
    this.notifyListeners();
    const settled = () => {
      if (attempt === this.attempts) this.outstanding = false;
    };
    this.pending = this.loadChunk().then(
      (component) => {
        settled();
        // Whichever fetch arrives first shows the screen, even one that was given up on.
        if (this.status === 'ready') return;
        this.component = component;
        this.status = 'ready';
        this.notifyListeners();
      },
      (error: unknown) => {
        settled();
        if (this.status === 'ready' || attempt !== this.attempts) return;
        this.status = 'failed';
        console.debug('页面代码加载失败', error);
        this.notifyListeners();
      },
    );
  }
}
