import { isPostgres } from './db.js';
import type { Db } from './db_handle.js';

export type TabRow = { id: number; tab_name: string; remark: string | null; sort: number };

export type TopicRow = {
  id: number;
  agents_id: string | null;
  banner_type: number | null;
  tab_id: number | null;
  main_title: string;
  sub_title: string | null;
  icon_path: string | null;
  back_image_path: string | null;
  persona: string;
  sort: number;
  create_by: string | null;
  create_time: string;
  del_flag: number;
};

export type LineRow = { topic_id: number; seq: number; english: string; chinese: string; keywords: string };

export type SeedTab = { id: number; tabName: string; remark: string | null };
export type SeedLine = { en: string; zh: string; keywords: string[] };
export type SeedTopic = {
  id: number;
  agentsId: string | null;
  bannerType: number | null;
  tabId: number | null;
  mainTitle: string;
  subTitle: string | null;
  icon: string | null;
  backImage: string | null;
  persona: string;
  lines: SeedLine[];
};
export type Seed = { tabs: SeedTab[]; topics: SeedTopic[] };

export class CatalogueStore {
  constructor(private readonly db: Db) {}

  tabs(): TabRow[] {
    return this.db.prepare('SELECT * FROM tabs ORDER BY sort, id').all() as TabRow[];
  }

  bannersOfType(bannerType: number): TopicRow[] {
    return this.db.prepare('SELECT * FROM topics WHERE banner_type = ? AND del_flag = 0 ORDER BY sort, id').all(bannerType) as TopicRow[];
  }

  topicsOfTab(tabId: number): TopicRow[] {
    return this.db.prepare('SELECT * FROM topics WHERE tab_id = ? AND del_flag = 0 ORDER BY sort, id').all(tabId) as TopicRow[];
  }

  topic(id: number): TopicRow | undefined {
    return this.db.prepare('SELECT * FROM topics WHERE id = ? AND del_flag = 0').get(id) as TopicRow | undefined;
  }

  lines(topicId: number): LineRow[] {
    return this.db.prepare('SELECT * FROM topic_lines WHERE topic_id = ? ORDER BY seq').all(topicId) as LineRow[];
  }

  /** Makes the catalogue match the seed: upserts by id; topics missing from the seed are hidden, not deleted. */
  applySeed(seed: Seed, createTime: string): void {
    const upTab = this.db.prepare(
      `INSERT INTO tabs (id, tab_name, remark, sort) VALUES (?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET tab_name = excluded.tab_name, remark = excluded.remark, sort = excluded.sort`,
    );
    const upTopic = this.db.prepare(
      `INSERT INTO topics (id, agents_id, banner_type, tab_id, main_title, sub_title, icon_path, back_image_path,
         persona, sort, create_by, create_time, del_flag)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'admin', ?, 0)
       ON CONFLICT(id) DO UPDATE SET agents_id = excluded.agents_id, banner_type = excluded.banner_type,
         tab_id = excluded.tab_id, main_title = excluded.main_title, sub_title = excluded.sub_title,
         icon_path = excluded.icon_path, back_image_path = excluded.back_image_path, persona = excluded.persona,
         sort = excluded.sort, del_flag = 0`,
    );
    const delLines = this.db.prepare('DELETE FROM topic_lines WHERE topic_id = ?');
    const addLine = this.db.prepare('INSERT INTO topic_lines (topic_id, seq, english, chinese, keywords) VALUES (?, ?, ?, ?, ?)');
    this.db.transaction(() => {
      // Every process applies the seed as it starts: one at a time, or their line rewrites collide.
      if (isPostgres(this.db)) this.db.prepare('SELECT pg_advisory_xact_lock(?)').get(727_002);
      seed.tabs.forEach((t, i) => upTab.run(t.id, t.tabName, t.remark, i));
      const ids: number[] = [];
      seed.topics.forEach((t, i) => {
        ids.push(t.id);
        upTopic.run(t.id, t.agentsId, t.bannerType, t.tabId, t.mainTitle, t.subTitle, t.icon, t.backImage, t.persona, i, createTime);
        delLines.run(t.id);
        t.lines.forEach((l, seq) => addLine.run(t.id, seq, l.en, l.zh, l.keywords.join(' ')));
      });
      const hide = this.db.prepare('UPDATE topics SET del_flag = 1 WHERE id = ?');
      for (const row of this.db.prepare('SELECT id FROM topics').all() as { id: number }[]) {
        if (!ids.includes(row.id)) hide.run(row.id);
      }
    })();
  }
}
