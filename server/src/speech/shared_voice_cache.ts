import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../store/db_handle.js';
import type { SpeakerId } from './engine.js';
import { speechFilePattern } from './speech_key.js';

// Files named by message id, from before speech was keyed by its text.
const byMessageId = /^\d{1,15}\.mp3$/;

/**
 * The speech cache of one process whose index lives in the database (table `speech_files`), shared
 * by every process on it: what was made, by which engine and voice, its size and last use. The size
 * limit counts what all of them made, and the least recently used files go, from the index and from
 * this process's directory. Another process's directory keeps its copy of an evicted file until its
 * own files outgrow the limit; then it drops those the index no longer lists.
 */
export class SharedVoiceCache {
  /** This process's files, with their sizes. */
  private readonly local = new Map<string, number>();
  private localTotal = 0;
  private loaded: Promise<void> | null = null;
  /** Files being listed right now: the first look at the directory must not take them for evicted ones. */
  private readonly arriving = new Set<string>();
  private readonly recordStmt;
  private readonly evictStmt;
  private readonly namesStmt;
  private readonly oldestStmt;

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
    db: Db,
    /** Which cache of the index: each has its own directory and limit. */
    private readonly cache: string,
  ) {
    // Uses are ordered by a number above every use so far, so two uses in one millisecond still have an order.
    this.recordStmt = db.prepare(
      `INSERT INTO speech_files (cache, name, engine, voice, size, used_at) VALUES (?, ?, ?, ?, ?,
         (SELECT CASE WHEN COALESCE(MAX(used_at), 0) >= CAST(? AS BIGINT) THEN MAX(used_at) + 1 ELSE CAST(? AS BIGINT) END
          FROM speech_files WHERE cache = ?))
       ON CONFLICT (cache, name) DO UPDATE SET engine = excluded.engine, voice = excluded.voice, size = excluded.size, used_at = excluded.used_at`,
    );
    // Newest first, every file past the limit goes (never `keep`); one statement, so two processes never both take one.
    this.evictStmt = db.prepare(
      `DELETE FROM speech_files WHERE cache = ? AND name <> ? AND name IN (
         SELECT name FROM (
           SELECT name, SUM(size) OVER (ORDER BY used_at DESC, name DESC ROWS UNBOUNDED PRECEDING) AS upto
           FROM speech_files WHERE cache = ?
         ) AS newer WHERE upto > ?
       ) RETURNING name`,
    );
    this.namesStmt = db.prepare('SELECT name FROM speech_files WHERE cache = ?');
    this.oldestStmt = db.prepare('SELECT name FROM speech_files WHERE cache = ? ORDER BY used_at, name');
  }

  /** Marks a file of this directory used now (listing it again when the index had let it go). */
  async touch(name: string, size: number, speaker: SpeakerId): Promise<void> {
    this.arriving.add(name);
    try {
      await this.load();
      this.hold(name, size);
      this.record(name, size, speaker);
    } finally {
      this.arriving.delete(name);
    }
  }

  /** Records a file just written, then removes the least recently used ones of all processes until the cache fits. */
  async add(name: string, size: number, speaker: SpeakerId): Promise<void> {
    await this.touch(name, size, speaker);
    const gone = this.evictStmt.all(this.cache, name, this.cache, this.maxBytes) as { name: string }[];
    for (const g of gone) await this.drop(g.name);
    if (this.localTotal > this.maxBytes) await this.dropUnlisted();
  }

  /** This directory lacks the file; the index keeps it, as other processes may hold it. */
  forget(name: string): void {
    const size = this.local.get(name);
    if (size === undefined) return;
    this.local.delete(name);
    this.localTotal -= size;
  }

  /**
   * Frees `bytes` of this directory's disk: first files the index no longer lists, then the least
   * recently used. Their index entries stay: other processes may hold them, and this one makes them again.
   */
  async release(bytes: number, keep = ''): Promise<number> {
    await this.load();
    let freed = this.localTotal;
    await this.dropUnlisted();
    freed -= this.localTotal;
    for (const { name } of this.oldestStmt.all(this.cache) as { name: string }[]) {
      if (freed >= bytes) break;
      if (name === keep || !this.local.has(name)) continue;
      freed += this.local.get(name)!;
      await this.drop(name);
    }
    return freed;
  }

  /** What this directory holds. */
  get bytes(): number {
    return this.localTotal;
  }

  private record(name: string, size: number, speaker: SpeakerId): void {
    const now = Date.now();
    this.recordStmt.run(this.cache, name, speaker.engine, speaker.voice, size, now, now, this.cache);
  }

  private hold(name: string, size: number): void {
    this.localTotal += size - (this.local.get(name) ?? 0);
    this.local.set(name, size);
  }

  private async drop(name: string): Promise<void> {
    this.forget(name);
    await unlink(join(this.dir, name)).catch(() => undefined);
  }

  private async dropUnlisted(): Promise<void> {
    const listed = new Set((this.namesStmt.all(this.cache) as { name: string }[]).map((r) => r.name));
    for (const name of [...this.local.keys()]) if (!listed.has(name) && !this.arriving.has(name)) await this.drop(name);
  }

  private load(): Promise<void> {
    this.loaded ??= (async () => {
      let names: string[];
      try {
        const all = await readdir(this.dir);
        for (const stale of all.filter((n) => byMessageId.test(n))) await unlink(join(this.dir, stale)).catch(() => undefined);
        names = all.filter((n) => speechFilePattern.test(n));
      } catch {
        return;
      }
      for (const name of names) {
        try {
          const s = await stat(join(this.dir, name));
          if (s.isFile() && !this.local.has(name)) this.hold(name, s.size);
        } catch {
          // gone meanwhile
        }
      }
      // Evicted by another process while this one was away.
      await this.dropUnlisted();
    })();
    // A database that could not be reached is asked again next time.
    this.loaded.catch(() => (this.loaded = null));
    return this.loaded;
  }
}
