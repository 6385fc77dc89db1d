import { netWork } from '../../../data/net_work';
import { ResultData } from '../../../data/result_data';
import { generalTabModelFromJson, generalTopicModelFromJson, type GeneralTabModel, type GeneralTopicModel } from '../model/general_topic_model';

// The web page asks for the first three ahead (scripts/web_build.mjs): a change here goes there as well.
const BANNER_PATH = '/ai/banner/bannerType';
const HOME_BANNER_TYPE = 1;
const TABS_PATH = '/ai/banner/tab';
const TOPICS_PATH = '/ai/banner/tabId';

/** The catalogue calls of the home page. A success reply of the wrong shape throws. */
export class HomePageApi {
  requestHomeBannerData(): Promise<ResultData<GeneralTopicModel[]>> {
    return this.list(`${BANNER_PATH}?bannerType=${HOME_BANNER_TYPE}`, generalTopicModelFromJson);
  }

  requestHomeTabsData(): Promise<ResultData<GeneralTabModel[]>> {
    return this.list(TABS_PATH, generalTabModelFromJson);
  }

  requestTopicListDataById(tabId?: number): Promise<ResultData<GeneralTopicModel[]>> {
    // The id is an integer from our own tab record, so it is safe in the query as it is.
    const path = tabId === undefined ? TOPICS_PATH : `${TOPICS_PATH}?tabId=${String(tabId)}`;
    return this.list(path, generalTopicModelFromJson);
  }

  private async list<T>(path: string, read: (json: unknown) => T[]): Promise<ResultData<T[]>> {
    const envelope = await netWork.get(path);
    if (!envelope.result()) return new ResultData<T[]>([], false, envelope.code, envelope.getMessage());
    return new ResultData(read(envelope.data), true);
  }
}
