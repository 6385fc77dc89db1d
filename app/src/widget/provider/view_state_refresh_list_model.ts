import { LogUtils } from '../../utils/log_utils';
import { RefreshController } from '../refresh/refresh_controller';
import { ViewStateListModel } from './view_state_list_model';

const FIRST_PAGE = 1;
// A page this short is the last one.
const FULL_PAGE_MIN = 9;

/** A paged list behind a pull-to-refresh view. */
export abstract class ViewStateRefreshListModel<T> extends ViewStateListModel<T> {
  readonly refreshController = new RefreshController();
  currentPageNum = FIRST_PAGE;

  /** The items of the first page, or none. */
  abstract loadData(): Promise<T[] | null | undefined>;

  /** Reloads the first page; a failure ends in the error state and never escapes. */
  async refresh(): Promise<T[] | null | undefined> {
    LogUtils.d(`load 方法 refresh${FIRST_PAGE}`);
    this.currentPageNum = FIRST_PAGE;
    let data: T[] | null | undefined;
    try {
      data = await this.loadData();
    } catch (error) {
      this.list = [];
      this.refreshController.refreshFailed();
      this.setError(error, error instanceof Error ? error.stack : undefined);
      return undefined;
    }
    if (!data || data.length === 0) {
      this.refreshController.refreshCompleted();
      this.refreshController.resetNoData();
      this.list = [];
      this.setEmpty();
      return data;
    }
    this.list = [...data];
    this.refreshController.refreshCompleted();
    if (data.length < FULL_PAGE_MIN) this.refreshController.loadNoData();
    else this.refreshController.loadComplete();
    this.setIdle();
    return data;
  }

  dispose(): void {
    this.refreshController.dispose();
    super.dispose();
  }
}
