import { tabRecord, topicRecord, type TabRecord, type TopicRecord } from '../model/records.js';
import type { LineRow, TopicRow } from '../store/catalogue_store.js';
import type { Store } from '../store/store.js';
import { Codes, failure, ok, type Outcome } from './outcome.js';

/** What a partner needs to talk about one topic. */
export type TopicScript = { topic: TopicRow; lines: LineRow[] };

const idPattern = /^\d{1,15}$/;

export class CatalogueService {
  // The catalogue only changes when the seed is applied at start, so scripts are read once.
  private readonly scripts = new Map<number, TopicScript | null>();

  constructor(
    private readonly store: Store,
    private readonly publicUrl: string,
  ) {}

  tabs(): TabRecord[] {
    return this.store.catalogue.tabs().map(tabRecord);
  }

  banners(bannerType: string | undefined): Outcome<TopicRecord[]> {
    if (bannerType === undefined || !idPattern.test(bannerType)) return failure(Codes.badRequest, '参数错误');
    return ok(this.store.catalogue.bannersOfType(Number(bannerType)).map((t) => topicRecord(t, this.publicUrl)));
  }

  /** Topics of one tab; a call without a tab id gets an empty list (there is no "all tabs" view). */
  topicsOfTab(tabId: string | undefined): Outcome<TopicRecord[]> {
    if (tabId === undefined || tabId === '') return ok([]);
    if (!idPattern.test(tabId)) return failure(Codes.badRequest, '参数错误');
    return ok(this.store.catalogue.topicsOfTab(Number(tabId)).map((t) => topicRecord(t, this.publicUrl)));
  }

  script(topicId: number): TopicScript | null {
    const known = this.scripts.get(topicId);
    if (known !== undefined) return known;
    const topic = this.store.catalogue.topic(topicId);
    const script = topic === undefined ? null : { topic, lines: this.store.catalogue.lines(topicId) };
    if (this.scripts.size < 10_000) this.scripts.set(topicId, script);
    return script;
  }
}
