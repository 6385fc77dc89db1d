import { BaseChangeNotifier } from '../../common/base_change_notifier';

/** Where the pull-down header is in its cycle. */
export type RefreshHeaderState = 'idle' | 'pulled' | 'armed' | 'refreshing' | 'completed' | 'failed';

/** Whether more pages may follow; the footer itself is never shown. */
export type RefreshFooterState = 'idle' | 'noMore';

/** Content offset past which a released pull refreshes. */
export const REFRESH_TRIGGER_DISTANCE = 80;
/** How long "刷新完成" / "Refresh failed" stays before the header closes. */
export const REFRESH_LINGER_MS = 600;

/**
 * The state of one pull-to-refresh view: the pull itself (fed by the view's
 * gesture), the outcome of the refresh (told by the model) and the footer state.
 */
export class RefreshController extends BaseChangeNotifier {
  private _headerState: RefreshHeaderState = 'idle';
  private _footerState: RefreshFooterState = 'idle';
  private _pullDistance = 0;
  private lingerTimer: ReturnType<typeof setTimeout> | undefined;

  get headerState(): RefreshHeaderState {
    return this._headerState;
  }

  get footerState(): RefreshFooterState {
    return this._footerState;
  }

  get pullDistance(): number {
    return this._pullDistance;
  }

  /** A new pull may start only while the header is closed. */
  get canPull(): boolean {
    return this._headerState === 'idle' || this._headerState === 'pulled' || this._headerState === 'armed';
  }

  /** The content has been pulled down this far. */
  pullTo(distance: number): void {
    if (!this.canPull) return;
    this._pullDistance = Math.max(0, distance);
    if (this._pullDistance === 0) this.setHeader('idle');
    else this.setHeader(this._pullDistance >= REFRESH_TRIGGER_DISTANCE ? 'armed' : 'pulled');
  }

  /** The finger (or mouse) let go; true when the pull went past the trigger and a refresh starts. */
  release(): boolean {
    if (!this.canPull) return false;
    this._pullDistance = 0;
    if (this._headerState === 'armed') {
      this.setHeader('refreshing');
      return true;
    }
    this.setHeader('idle');
    return false;
  }

  refreshCompleted(): void {
    this.finish('completed');
  }

  refreshFailed(): void {
    this.finish('failed');
  }

  /** Loading went fine; more may follow. */
  loadComplete(): void {
    this.setFooter('idle');
  }

  loadNoData(): void {
    this.setFooter('noMore');
  }

  resetNoData(): void {
    this.setFooter('idle');
  }

  dispose(): void {
    clearTimeout(this.lingerTimer);
    super.dispose();
  }

  // A refresh that no pull started (a programmatic one) has no header to finish.
  private finish(outcome: 'completed' | 'failed'): void {
    if (this._headerState !== 'refreshing') return;
    this.setHeader(outcome);
    clearTimeout(this.lingerTimer);
    this.lingerTimer = setTimeout(() => {
      this.lingerTimer = undefined;
      this.setHeader('idle');
    }, REFRESH_LINGER_MS);
  }

  private setHeader(state: RefreshHeaderState): void {
    // Pull moves change only the distance, which the view animates itself.
    if (state === this._headerState) return;
    this._headerState = state;
    this.notifyListeners();
  }

  private setFooter(state: RefreshFooterState): void {
    if (state === this._footerState) return;
    this._footerState = state;
    this.notifyListeners();
  }
}
