import type { AiChatModel } from '../model/ai_chat_model';

/** Deletes a recording file the room has no further use for. */
export type ReleaseRecording = (path: string) => Promise<void> | void;

type Kept = { key: string; path: string; entryId: string | undefined };

// The fields the app itself published; the backend may add others (an "id") to the echo.
function keyOf(record: AiChatModel): string {
  return JSON.stringify([record.bannerId ?? null, record.userId ?? null, record.message ?? null]);
}

/**
 * The learner's own recordings of one visit, tied to the bubbles that echo them. A publication waits for
 * its echo: the broker delivers one client's publications on a topic in the order they were sent, so the
 * oldest waiting publication with the same words, topic and user is the one an echo answers. History
 * entries and other devices' utterances never match one. Only the newest `limit` recordings are kept.
 */
export class OwnRecordings {
  static readonly LIMIT = 20;
  private kept: Kept[] = [];
  private closed = false;

  constructor(
    private readonly release: ReleaseRecording,
    private readonly limit = OwnRecordings.LIMIT,
  ) {}

  /** A published utterance and its recording; answers whether older recordings had to go to make room. */
  expect(record: AiChatModel, path: string): boolean {
    if (this.closed) {
      this.drop(path);
      return false;
    }
    this.kept.push({ key: keyOf(record), path, entryId: undefined });
    return this.trim();
  }

  private trim(): boolean {
    let evicted = false;
    while (this.kept.length > this.limit) {
      const oldest = this.kept.shift();
      if (oldest) this.drop(oldest.path);
      evicted = true;
    }
    return evicted;
  }

  /** A recording whose turn has come back as this entry; answers whether older recordings had to go to make room. */
  keep(path: string, entryId: string): boolean {
    if (this.closed) {
      this.drop(path);
      return false;
    }
    this.kept.push({ key: '', path, entryId });
    return this.trim();
  }

  /** An echo of the user's own record has become this entry: it takes the recording it echoes, if any. */
  claim(record: AiChatModel, entryId: string): boolean {
    if (record.type !== 1) return false;
    const key = keyOf(record);
    const waiting = this.kept.find((k) => k.entryId === undefined && k.key === key);
    if (!waiting) return false;
    waiting.entryId = entryId;
    return true;
  }

  /** The recording the entry echoes, while it is kept. */
  pathOf(entryId: string): string | undefined {
    return this.kept.find((k) => k.entryId === entryId)?.path;
  }

  /** The visit is over: every recording goes, and any that arrives later goes at once. */
  close(): void {
    this.closed = true;
    const all = this.kept;
    this.kept = [];
    for (const k of all) this.drop(k.path);
  }

  private drop(path: string): void {
    Promise.resolve()
      .then(() => this.release(path))
      .catch(() => undefined);
  }
}
