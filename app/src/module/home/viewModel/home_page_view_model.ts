import { NavigatorUtils } from '../../../router/global_router';
import { PageNames } from '../../../router/route_names';
import { ToastUtils } from '../../../utils/toast_utils';
import { printErrorStack } from '../../../widget/provider/view_state_model';
import { ViewStateRefreshListModel } from '../../../widget/provider/view_state_refresh_list_model';
import { LoginManager } from '../../login/manager/login_manager';
import { HomeCataloguePrefetch } from '../api/home_catalogue_prefetch';
import { HomePageApi } from '../api/home_page_api';
import type { GeneralTabModel, GeneralTopicModel } from '../model/general_topic_model';

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The home page's catalogue: banners, tabs, the selected tab and its topics. */
export class HomePageViewModel extends ViewStateRefreshListModel<GeneralTopicModel> {
  api = new HomePageApi();
  bannerList: GeneralTopicModel[] = [];
  tabList: GeneralTabModel[] = [];
  selectedTabId?: number;
  topicList: GeneralTopicModel[] = [];
  /** The signed-in user's avatar, read once when the screen opens. */
  headImgUrl = '';

  /** Loads everything; hands back no list, so a pull-down refresh ends as "empty" without effect on the screen. */
  async loadData(): Promise<undefined> {
    this.setBusy();
    // The start-up may have asked already (the first load only; a refresh always asks anew).
    const early = this.selectedTabId === undefined ? HomeCataloguePrefetch.take() : null;
    const first = early === null ? null : await early;
    const [banners, tabs] =
      first !== null ? [first.banners, first.tabs] : await Promise.all([this.api.requestHomeBannerData(), this.api.requestHomeTabsData()]);
    this.bannerList = banners.data ?? [];
    this.tabList = tabs.data ?? [];
    const firstTab = this.tabList[0];
    if (!firstTab) {
      // Nothing to select: no topic call, and nothing to show below the tabs.
      this.topicList = [];
      this.setIdle();
      this.notifyListeners();
      return undefined;
    }
    const kept = this.selectedTabId === undefined ? undefined : this.tabList.find((tab) => tab.id === this.selectedTabId);
    const selected = kept ?? firstTab;
    selected.selected = true;
    this.selectedTabId = selected.id;
    const topics = first?.topics ?? (await this.api.requestTopicListDataById(this.selectedTabId));
    this.topicList = topics.data ?? [];
    this.setIdle();
    this.notifyListeners();
    return undefined;
  }

  /** The first load of a screen, started without waiting: a reply of the wrong shape is recorded, not thrown. */
  async loadOnOpen(): Promise<void> {
    try {
      await this.loadData();
    } catch (error) {
      this.setError(error, stackOf(error));
    }
  }

  /** Switches to a tab once its topics have arrived; on failure the toast tells why and nothing moves. */
  async updateTab(tab: GeneralTabModel): Promise<void> {
    let result;
    try {
      result = await this.api.requestTopicListDataById(tab.id);
    } catch (error) {
      // A reply of the wrong shape; the tab stays as it was.
      printErrorStack(error, stackOf(error));
      return;
    }
    if (!result.success) {
      ToastUtils.show(result.message ?? '');
      return;
    }
    this.topicList = result.data ?? [];
    for (const each of this.tabList) each.selected = false;
    tab.selected = true;
    this.selectedTabId = tab.id;
    this.notifyListeners();
  }

  async getHeadImgUrl(): Promise<void> {
    const user = await LoginManager.getUserInfo();
    this.headImgUrl = user.headImageUrl ?? '';
    this.notifyListeners();
  }

  /** Opens the chat room of a topic (banner or card) for the stored user. */
  async openTopic(topic: GeneralTopicModel): Promise<void> {
    const userInfo = await LoginManager.getUserInfo();
    NavigatorUtils.push(PageNames.chatRoomPage, { bannerId: topic.id, userInfo });
  }
}
