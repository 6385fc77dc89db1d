import { BaseChangeNotifier } from '../common/base_change_notifier';

export type LazyScreenStatus = 'idle' | 'loading' | 'ready' | 'failed';

/**
 * A screen whose code arrives in a chunk of its own. The chunk is fetched once, whether by a prefetch
 * or by the screen being opened; a failed fetch can be tried again.
 */
export class LazyScreen<C> extends BaseChangeNotifier {
  status: LazyScreenStatus = 'idle';
  component: C | undefined;
  private pending: Promise<void> | undefined;

  constructor(private readonly loadChunk: () => Promise<C>) {
    super();
  }

  /** Starts the fetch unless it is under way or done; never rejects (the status tells). */
  load(): Promise<void> {
    if (this.status === 'ready') return Promise.resolve();
    if (this.pending) return this.pending;
    this.status = 'loading';
    this.notifyListeners();
    this.pending = this.fetch().finally(() => {
      this.pending = undefined;
      this.notifyListeners();
    });
    return this.pending;
  }

  private async fetch(): Promise<void> {
    try {
      this.component = await this.loadChunk();
      this.status = 'ready';
    } catch (error) {
      this.status = 'failed';
      console.debug('页面代码加载失败', error);
    }
  }
}
