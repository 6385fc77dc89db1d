import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { speechFilePattern } from './speech_key.js';

// Files named by message id, from before speech was keyed by its text: a new database reuses those ids.
const byMessageId = /^\d{1,15}\.mp3$/;

/**
 * The speech files of the cache directory, kept under a total size by removing the least recently
 * used. Uses are counted in memory; after a restart the files' own times (last read, else written)
 * give the order to start from.
 */
export class VoiceCache {
  // Least recently used first: a Map keeps insertion order, and a use moves the name to the end.
  private readonly files = new Map<string, number>();
  private total = 0;
  private loaded: Promise<void> | null = null;

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
  ) {}

  /** Marks a cached file used now. */
  async touch(name: string, size: number): Promise<void> {
    await this.load();
    if (!this.files.has(name)) this.total += size;
    this.files.delete(name);
    this.files.set(name, size);
  }

  /** Counts a file just written, then removes the least recently used ones until the cache fits. */
  async add(name: string, size: number): Promise<void> {
    await this.load();
    this.total -= this.files.get(name) ?? 0;
    this.files.delete(name);
    this.files.set(name, size);
    this.total += size;
    await this.evict(name);
  }

  /** Forgets a file that went missing (removed from outside). */
  forget(name: string): void {
    const size = this.files.get(name);
    if (size === undefined) return;
    this.files.delete(name);
    this.total -= size;
  }

  /** Removes the least recently used files (never `keep`) until `bytes` are freed; returns what was freed. */
  async release(bytes: number, keep = ''): Promise<number> {
    await this.load();
    let freed = 0;
    for (const [name, size] of this.files) {
      if (freed >= bytes) break;
      if (name === keep) continue;
      this.files.delete(name);
      this.total -= size;
      freed += size;
      await unlink(join(this.dir, name)).catch(() => undefined);
    }
    return freed;
  }

  get bytes(): number {
    return this.total;
  }

  private async evict(keep: string): Promise<void> {
    for (const [name, size] of this.files) {
      if (this.total <= this.maxBytes) break;
      if (name === keep) continue;
      this.files.delete(name);
      this.total -= size;
      await unlink(join(this.dir, name)).catch(() => undefined);
    }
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
      const found: { name: string; size: number; used: number }[] = [];
      for (const name of names) {
        try {
          const s = await stat(join(this.dir, name));
          if (s.isFile()) found.push({ name, size: s.size, used: Math.max(s.atimeMs, s.mtimeMs) });
        } catch {
          // gone meanwhile
        }
      }
      found.sort((a, b) => a.used - b.used);
      for (const f of found) {
        if (this.files.has(f.name)) continue;
        this.files.set(f.name, f.size);
        this.total += f.size;
      }
      // A lower limit than last time applies at once.
      await this.evict('');
    })();
    return this.loaded;
  }
}
