import { dropEarlyReplies } from '../../../data/net/early_replies';
import type { ResultData } from '../../../data/result_data';
import type { GeneralTabModel, GeneralTopicModel } from '../model/general_topic_model';
import { HomePageApi } from './home_page_api';

/** The home page's first catalogue: banners and tabs, and the topics of the first tab when there is one. */
export type HomeFirstCatalogue = {
  banners: ResultData<GeneralTopicModel[]>;
  tabs: ResultData<GeneralTabModel[]>;
  /** Absent when there is no tab to select. */
  topics?: ResultData<GeneralTopicModel[]>;
};

let pending: Promise<HomeFirstCatalogue> | null = null;

async function load(api: HomePageApi): Promise<HomeFirstCatalogue> {
  const [banners, tabs] = await Promise.all([api.requestHomeBannerData(), api.requestHomeTabsData()]);
  const first = (tabs.data ?? [])[0];
  if (!first) return { banners, tabs };
  return { banners, tabs, topics: await api.requestTopicListDataById(first.id) };
}

/**
 * The home page's first requests, started as soon as the start-up decides for the home, while the home's
 * code is still coming in. The home's first load takes them; each start is taken once.
 */
export class HomeCataloguePrefetch {
  static start(api: HomePageApi = new HomePageApi()): void {
    if (pending !== null) return;
    // Once the first catalogue is in, whatever the page asked for ahead and nobody took is stale: a refresh
    // or a tab tap asks the backend.
    pending = load(api).finally(dropEarlyReplies);
    // Whoever takes it sees a failure; one nobody took must not surface as an unhandled rejection.
    pending.catch(() => undefined);
  }

  /** The requests started ahead, handed over once; null when none were started (or they were taken). */
  static take(): Promise<HomeFirstCatalogue> | null {
    const started = pending;
    pending = null;
    return started;
  }
}
